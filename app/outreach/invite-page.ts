/*
 * Starts the invitar page with its three functions; validarDatos also goes in separately.
 */
import { startBarePage } from "../kit/bare-page.ts";
import { validarEmail } from "../service/email-rule.ts";
import { setUsu, validarDatos } from "./invite.ts";

startBarePage("invitar", { setUsu, validarDatos, validarEmail }, validarDatos);
