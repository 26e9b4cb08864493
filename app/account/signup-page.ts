/*
 * Starts the sign-up page with the shared form action in its sign-up settings.
 */
import { startBarePage } from "../kit/bare-page.ts";
import { createValidarDatos, SIGN_UP } from "./account-form.ts";

const validarDatos = createValidarDatos(SIGN_UP);
startBarePage("signup", { validarDatos }, validarDatos);
