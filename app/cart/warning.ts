/*
 * Puts content into the warning dialog's message area and opens that dialog, in two steps that can
 * be used apart or together. Filling comes first, so the dialog does not open on the previous
 * text.
 */
import { openDialog } from "../kit/dialogs.ts";

/**
 * Replaces whatever was there. Strings become text nodes, so markup inside them is shown
 * literally, and a call without arguments empties the area.
 */
export function fillWarning(...content: (Node | string)[]): void {
  document.getElementById("mensaje")?.replaceChildren(...content);
}

export function openWarning(): void {
  openDialog("myModal");
}

/** Fills the warning dialog's message area and opens it. */
export function showWarning(...content: (Node | string)[]): void {
  fillWarning(...content);
  openWarning();
}

/**
 * A node passed in is moved into the new block, not copied, so it leaves any place it had before.
 */
export function centred(...content: (Node | string)[]): HTMLElement {
  const block = document.createElement("div");
  block.className = "text-center";
  block.append(...content);
  return block;
}
