/*
 * Opens the message dialog of the index page and clicks in different places: the controls marked
 * data-dialog-close and the layer around the box close it, its body does not.
 */
import { describe, expect, it } from "vitest";
import { loadPage } from "../testing/page.ts";

describe("dialogs", () => {
  it.each([
    ["its close cross", ".modal-header [data-dialog-close]"],
    ["its footer button", ".modal-footer [data-dialog-close]"],
    ["the layer beside its box", ".modal-dialog"],
  ])("opens as a dialog with focus on it and closes by %s", async (_name, selector) => {
    await loadPage("index");
    const { openDialog } = await import("./dialogs.ts");
    openDialog("myModalMensaje");
    const dialog = document.getElementById("myModalMensaje") as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(dialog.classList.contains("show")).toBe(true);
    expect(document.activeElement).toBe(dialog);
    dialog.querySelector<HTMLElement>(selector)?.click();
    expect(dialog.open).toBe(false);
    // Read without waiting: closeDialog removes the class itself, as the close event, whose
    // listener removes it too, need not have fired yet.
    expect(dialog.classList.contains("show")).toBe(false);
  });

  it("a tap inside the box leaves the dialog open", async () => {
    await loadPage("index");
    const { openDialog } = await import("./dialogs.ts");
    openDialog("myModalMensaje");
    const dialog = document.getElementById("myModalMensaje") as HTMLDialogElement;
    // The body matches none of the click listener's three conditions for closing.
    dialog.querySelector<HTMLElement>(".modal-body")?.click();
    expect(dialog.open).toBe(true);
  });
});
