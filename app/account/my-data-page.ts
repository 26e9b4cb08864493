import { toFragment } from "../shell/markup.ts";
import { accountFormMarkup, createValidarDatos, MY_DATA, retornarUsuarioMisDatos } from "./account-form.ts";
import { startBarePage } from "./bare-page.ts";

const validarDatos = createValidarDatos(MY_DATA);
startBarePage("mis_datos", { validarDatos, retornarUsuarioMisDatos }, validarDatos, () => {
  document.getElementById("campos_cuenta")?.append(toFragment(accountFormMarkup()));
});
