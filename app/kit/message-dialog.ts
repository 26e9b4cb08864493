import { dialogMarkup } from "./dialog-markup.ts";
import { openDialog } from "./dialogs.ts";
import { html, type Markup } from "./markup.ts";
import { setText } from "./writers.ts";

/** The message dialog titled "Mensaje", whose body scrolls past 450 pixels. */
export function messageDialogMarkup(): Markup {
  return dialogMarkup({
    id: "myModalMensaje",
    title: "Mensaje",
    bodyClass: "modal-body--scroll",
    body: html`<div id="mensaje" class="message-text"></div>`,
  });
}

/** Shows a plain text in the message dialog and opens it. */
export function showMessage(text: string): void {
  setText("mensaje", text);
  openDialog("myModalMensaje");
}
