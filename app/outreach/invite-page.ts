import { startBarePage } from "../account/bare-page.ts";
import { validarEmail } from "../service/email-rule.ts";
import { toFragment } from "../shell/markup.ts";
import { messageDialogMarkup } from "../shell/message-dialog.ts";
import { setUsu, validarDatos } from "./invite.ts";

startBarePage("invitar", { setUsu, validarDatos, validarEmail }, validarDatos, () => {
  document.body.append(toFragment(messageDialogMarkup()));
});
