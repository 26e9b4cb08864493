import { setRichText } from "../service/rich-text.ts";
import { openDialog } from "./dialogs.ts";
import { MESSAGE_DIALOG } from "./message-dialog-markup.ts";

/**
 * Puts plain text (or nodes built from it) into the message area and opens the dialog, which
 * gives focus back to `opener` (by default what has focus now) when it closes.
 */
export function showMessage(
  content: string | Node | readonly (string | Node)[],
  dialog = MESSAGE_DIALOG,
  opener: HTMLElement | null = null,
): void {
  document.getElementById("mensaje")?.replaceChildren(...(Array.isArray(content) ? content : [content]));
  openDialog(dialog.id, opener);
}

/** The same with rich text, sanitised before it becomes markup. */
export function showRichMessage(markup: unknown, dialog = MESSAGE_DIALOG): void {
  const area = document.getElementById("mensaje");
  if (area) setRichText(area, markup);
  openDialog(dialog.id);
}
