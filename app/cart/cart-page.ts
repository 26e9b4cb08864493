/*
 * Starts the framed cart page with the restaurant's configuration, handing it the cart's
 * operations and its mount step.
 */
import "../styles/main.scss";
import { startFramedPage } from "../shell/framed-page.ts";
import { createCartScreen } from "./cart-screen.ts";
import { RESTAURANT_CART } from "./carts.ts";

const cart = createCartScreen(RESTAURANT_CART);
startFramedPage("cart", cart.operations, { mountContent: cart.mount });
