import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations, fillTheCheckout, orderALemonadeAndOpenTheCart } from "./helpers.ts";

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

test("the side menu takes focus, keeps Tab inside while open, and Escape gives focus back to its button", async ({
  page,
}) => {
  await page.goto("index.html");
  const button = page.locator("#btn_menu");
  await button.focus();
  await page.keyboard.press("Enter");
  const menu = page.getByRole("navigation", { name: "Menú" });
  await expect(menu).toBeVisible();
  await expect(menu).toBeFocused();
  await expectNoSeriousViolations(page);

  const entries = await menu.locator(".side-menu__entry:visible").evaluateAll((all) => all.map((each) => each.id));
  expect(entries.length).toBeGreaterThan(2);
  const visited: string[] = [];
  for (let step = 0; step <= entries.length; step++) {
    await page.keyboard.press("Tab");
    visited.push(await focusedId(page));
  }
  // Round the entries once and back to the first.
  expect(visited).toEqual([...entries, entries[0]]);
  await page.keyboard.press("Shift+Tab");
  expect(await focusedId(page)).toBe(entries.at(-1));

  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  await expect(button).toBeFocused();
  await expect(button).toHaveAttribute("aria-expanded", "false");
});

test("a skip link is the first stop of Tab and leads into the content", async ({ page }) => {
  for (const address of ["index.html", "cart.html", "notificacion.html"]) {
    await page.goto(address);
    await page.locator(".site-footer").waitFor();
    const skip = page.getByRole("link", { name: "Saltar al contenido" });
    await expect(skip, address).not.toBeInViewport();
    await page.keyboard.press("Tab");
    await expect(skip, address).toBeFocused();
    await expect(skip, address).toBeInViewport({ ratio: 1 });
    await page.keyboard.press("Enter");
    expect(
      await page.evaluate(() => document.getElementById("contenido_principal")?.contains(document.activeElement)),
      address,
    ).toBe(true);
  }
});

test("a failed checkout marks its fields for screen readers, and a brand button shows its focus ring", async ({
  page,
}) => {
  await orderALemonadeAndOpenTheCart(page);
  await page.locator("#nombre").fill("Ana");
  await page.locator("#btn_confirmar").click();
  const warning = page.getByRole("dialog", { name: "Advertencia" });
  await expect(warning).toContainText("Debes ingresar tu dirección");
  await warning.getByRole("button", { name: "Cerrar" }).last().click();
  await expect(warning).toBeHidden();

  for (const [id, message] of <[string, string][]>[
    ["pago", "Debes seleccionar el método de pago"],
    ["direccion", "Debes ingresar tu dirección"],
    ["email", "Debes ingresar tu email"],
  ]) {
    const field = page.locator(`#${id}`);
    await expect(field).toHaveAttribute("aria-invalid", "true");
    await expect(field).toHaveAccessibleDescription(message);
  }
  await expect(page.locator("#nombre")).not.toHaveAttribute("aria-invalid");
  await expect(page.locator("#form_checkout").getByText("Debes ingresar tu celular")).toBeVisible();
  await expectNoSeriousViolations(page);

  await page.locator("#notas").focus();
  await page.keyboard.press("Tab");
  const confirm = page.locator("#btn_confirmar");
  await expect(confirm).toBeFocused();
  // A white ring inside a dark red one, once its transition ends.
  await expect
    .poll(() => confirm.evaluate((element) => getComputedStyle(element).boxShadow))
    .toBe("rgb(255, 255, 255) 0px 0px 0px 2px, rgb(125, 12, 19) 0px 0px 0px 5px");
});

test("focus comes back to what opened the menu after a tap and Escape, and to the order after its confirmation", async ({
  page,
}) => {
  await page.goto("index.html");
  const menuButton = page.locator("#btn_menu");
  await menuButton.click();
  await expect(page.getByRole("navigation", { name: "Menú" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(menuButton).toBeFocused();

  await orderALemonadeAndOpenTheCart(page);
  await fillTheCheckout(page);
  await page.getByRole("button", { name: "Confirmar" }).click();
  const warning = page.getByRole("dialog", { name: "Advertencia" });
  await expect(warning).toContainText("Su pedido se ha procesado correctamente");
  await warning.getByRole("button", { name: "Cerrar", exact: true }).last().click();
  await expect(warning).toBeHidden();
  // The button that sent it stays disabled: the order it belongs to takes the focus.
  await expect(page.getByRole("region", { name: "Tu pedido" })).toBeFocused();
});
