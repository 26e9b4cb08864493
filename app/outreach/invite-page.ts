import { startBarePage } from "../kit/bare-page.ts";
import { toFragment } from "../kit/markup.ts";
import { messageDialogMarkup } from "../kit/message-dialog.ts";
import { validarEmail } from "../service/email-rule.ts";
import { setUsu, validarDatos } from "./invite.ts";

startBarePage("invitar", { setUsu, validarDatos, validarEmail }, validarDatos, () => {
  document.body.append(toFragment(messageDialogMarkup()));
});
