/*
 * Starts the framed cart page with the market's configuration, handing it the cart's operations
 * and its mount step.
 */
import "../styles/main.scss";
import { startFramedPage } from "../shell/framed-page.ts";
import { createCartScreen } from "./cart-screen.ts";
import { MARKET_CART } from "./carts.ts";

const cart = createCartScreen(MARKET_CART);
startFramedPage("cart_mercado", cart.operations, { mountContent: cart.mount });
