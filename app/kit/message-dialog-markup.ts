import { dialogMarkup } from "./dialog-markup.ts";
import { html, type Markup } from "./markup.ts";

/** A dialog that shows one message in its area `mensaje`; a page holds one of them. */
export interface MessageDialog {
  id: string;
  title: string;
  /** The body scrolls past 450 pixels. */
  scrolls: boolean;
}

export const MESSAGE_DIALOG: MessageDialog = { id: "myModalMensaje", title: "Mensaje", scrolls: true };
/** The cart's: its checks, refusals and the checkout's confirmation. */
export const WARNING_DIALOG: MessageDialog = { id: "myModal", title: "Advertencia", scrolls: false };

export function messageDialogMarkup(dialog: MessageDialog = MESSAGE_DIALOG): Markup {
  return dialogMarkup({
    id: dialog.id,
    title: dialog.title,
    ...(dialog.scrolls ? { bodyClass: "modal-body--scroll" } : {}),
    body: html`<div id="mensaje" class="message-text"></div>`,
  });
}
