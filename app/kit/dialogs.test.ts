import { describe, expect, it, vi } from "vitest";
import { loadPage } from "../testing/page.ts";

describe("dialogs", () => {
  it("a close button tapped while a dialog still fades in closes it once it is shown", async () => {
    await loadPage("index");
    const { openDialog } = await import("./dialogs.ts");
    openDialog("myModalMensaje");
    const dialog = document.getElementById("myModalMensaje") as HTMLElement;
    expect(dialog.dataset.state).toBe("opening");
    dialog.querySelector<HTMLElement>(".modal-footer [data-bs-dismiss]")?.click();
    await vi.waitFor(() => expect(dialog.classList.contains("show")).toBe(false));
    await vi.waitFor(() => expect(dialog.style.display).toBe("none"));
  });
});
