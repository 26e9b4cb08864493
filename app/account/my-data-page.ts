/*
 * Starts my data with its save action, and offers the prefill that the host calls with the user's
 * id.
 */
import { startBarePage } from "../kit/bare-page.ts";
import { createValidarDatos, MY_DATA, retornarUsuarioMisDatos } from "./account-form.ts";

const validarDatos = createValidarDatos(MY_DATA);
startBarePage("mis_datos", { validarDatos, retornarUsuarioMisDatos }, validarDatos);
