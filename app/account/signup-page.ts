import { toFragment } from "../shell/markup.ts";
import { accountFormMarkup, createValidarDatos, SIGN_UP } from "./account-form.ts";
import { startBarePage } from "./bare-page.ts";

const validarDatos = createValidarDatos(SIGN_UP);
startBarePage("signup", { validarDatos }, validarDatos, () => {
  document.getElementById("campos_cuenta")?.append(toFragment(accountFormMarkup()));
});
