import { startBarePage } from "../kit/bare-page.ts";
import { toFragment } from "../kit/markup.ts";
import { accountFormMarkup, createValidarDatos, SIGN_UP } from "./account-form.ts";

const validarDatos = createValidarDatos(SIGN_UP);
startBarePage("signup", { validarDatos }, validarDatos, () => {
  document.getElementById("campos_cuenta")?.append(toFragment(accountFormMarkup()));
});
