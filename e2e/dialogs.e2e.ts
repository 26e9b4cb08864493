/*
 * Opens the home page's share dialog once for each way of closing it, following focus from the
 * opener into the dialog and back.
 */
import { expect, test } from "@playwright/test";

test("a dialog sits in the top layer, takes focus, and gives it back to its opener on Escape or Cerrar", async ({
  page,
}) => {
  await page.goto("index.html");
  const opener = page.locator(".top-bar [data-share]");
  const share = page.getByRole("dialog", { name: "Compartir" });
  for (const close of [
    () => page.keyboard.press("Escape"),
    () => share.getByRole("button", { name: "Cerrar" }).last().click(),
  ]) {
    await opener.click();
    await expect(share).toBeVisible();
    await expect(share).toBeFocused();
    // A dialog element matches :modal when showModal opened it, not when show did.
    expect(await share.evaluate((dialog) => dialog.matches(":modal"))).toBe(true);
    await close();
    await expect(share).toBeHidden();
    await expect(opener).toBeFocused();
  }
});
