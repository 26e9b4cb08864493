import { startBarePage } from "../kit/bare-page.ts";
import { toFragment } from "../kit/markup.ts";
import { accountFormMarkup, createValidarDatos, MY_DATA, retornarUsuarioMisDatos } from "./account-form.ts";

const validarDatos = createValidarDatos(MY_DATA);
startBarePage("mis_datos", { validarDatos, retornarUsuarioMisDatos }, validarDatos, () => {
  document.getElementById("campos_cuenta")?.append(toFragment(accountFormMarkup()));
});
