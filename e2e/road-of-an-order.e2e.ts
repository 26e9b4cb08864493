/*
 * Follows one customer from the menu through cart, coupon and checkout, then begins a second order
 * in the same browser. `addFromCategory` makes each trip through the product dialog, while
 * `hostValue` reads the session and order the page has stored. Those values tie the steps
 * together: the confirmation must show the session read at the start, and both must be cleared and
 * then renewed. The amounts build on one another, so the steps keep their order.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations, hostValue } from "./helpers.ts";

/**
 * `choose` runs while the product's dialog is open, before the button that adds it; left out, the
 * product goes in with the dialog's initial choices.
 */
async function addFromCategory(
  page: Page,
  section: string,
  title: string,
  choose: (page: Page) => Promise<void> = async () => {},
) {
  // The section completes the container's id, as `buckets` gives `#contenedor_buckets`, so a card
  // with the same title elsewhere on the page is not matched.
  const card = page.locator(`#contenedor_${section} .product-card`).filter({ hasText: title });
  await card.getByRole("button", { name: /Agregar/ }).click();
  await expect(page.getByRole("dialog", { name: title })).toBeVisible();
  await choose(page);
  await page.locator("#btn_modal").click();
  const added = page.getByRole("dialog", { name: "Felicidades!" });
  await expect(added).toBeVisible();
  await added.getByRole("button", { name: "Continuar Comprando" }).click();
  // Waits for the dialog to go, since it could still cover whatever the caller clicks next.
  await expect(added).toBeHidden();
}

test("the road of one order: add, review, remove, coupon, checkout, and a fresh start", async ({ page }) => {
  await page.goto("index.html");
  // The session appears some time after loading, so it is polled; reading it before it matches
  // could keep a value that is not yet a session.
  await expect.poll(() => hostValue(page, "vantler.host.restaurant.session")).toMatch(/^[0-9a-f]{32}$/);
  const firstSession = await hostValue(page, "vantler.host.restaurant.session");

  await addFromCategory(page, "buckets", "Bucket Clásico 8 presas", async (p) => {
    await p.getByRole("radio", { name: "Refresco Cola 1,5 L" }).check();
    await p.getByRole("button", { name: "Sumar Salsa BBQ" }).click();
  });
  await addFromCategory(page, "acompanamientos", "Puré de Papas");
  await expect(page.locator("#barra_importe_carrito")).toHaveText("$ 1490");
  const firstOrder = await hostValue(page, "vantler.host.restaurant.order");
  await page.getByRole("button", { name: "Carrito", exact: true }).click();
  // `innerText` is read once, without retrying; the bar's amount, checked before, shows that the
  // total has settled.
  expect(await page.locator(".mini-cart__total").innerText()).toBe("$ 1490");
  await page.getByRole("button", { name: "Carrito", exact: true }).click();

  await page.locator("#barra_finalizar").click();
  await page.waitForURL(/cart\.html$/);
  const table = page.locator("#contenedor_productos");
  await expect(table).toContainText("Bucket Clásico 8 presas");
  await expect(table).toContainText("Bebida: Refresco Cola 1,5 L");
  await expect(table.locator(".cart-table__end")).toHaveCount(2);
  await expect(page.locator("#total_carrito")).toHaveText("$ 1490");
  // The cart's heading is there for screen readers only.
  expect((await page.locator("#titulo_carrito").boundingBox())?.width).toBeLessThanOrEqual(1);

  await page.getByRole("button", { name: "Eliminar Puré de Papas" }).click();
  await expect(table.locator(".cart-table__end")).toHaveCount(1);
  // 1490 less the 170 of the purée leaves 1320, the bucket with its choices.
  await expect(page.locator("#total_carrito")).toHaveText("$ 1320");

  await page.getByLabel("Tienes un cupón de descuento?").fill("vantler50");
  await page.getByRole("button", { name: "Aplicar Cupón" }).click();
  await expect(page.getByRole("alert")).toContainText("Se aplicó correctamente el cupón");
  await page.getByRole("button", { name: "Aceptar" }).click();
  await expect(page.locator("#valor_cupon")).toHaveText("- $ 50.00");
  // The coupon takes 50 from the 1320 that remain after the removal, which gives 1270.
  await expect(page.locator("#total_carrito")).toHaveText("$ 1270");

  // Confirmed too early on purpose: without a payment method the order must be refused, and the
  // cart must stay usable for the steps below.
  await page.getByRole("button", { name: "Confirmar" }).click();
  const warning = page.getByRole("dialog", { name: "Advertencia" });
  await expect(warning).toContainText("Debes seleccionar el método de pago");
  // More than one button can answer to this name, and Playwright refuses to click an ambiguous
  // locator, so the last one is picked.
  await warning.getByRole("button", { name: "Cerrar", exact: true }).last().click();
  await expect(warning).toBeHidden();

  await page.getByLabel("Método de Pago").selectOption("VISA");
  await page.getByLabel("Local de Origen").selectOption("CORDON");
  await page.getByRole("button", { name: "VER ZONA DE ENVÍO" }).click();
  const zone = page.getByRole("dialog", { name: "Zona de Envío" });
  await expect(zone.locator("#imagen_envio")).toHaveAttribute("src", "assets/images/cordon.jpg");
  await page.keyboard.press("Escape");
  await expect(zone).toBeHidden();
  await page.getByLabel("Dirección de envío").fill("Av. 18 de Julio 1820");
  await page.getByLabel("Nombre").fill("Ana Pérez");
  await page.getByLabel("Celular").fill("099 123 456");
  await page.getByLabel("E-mail").fill("ana@example.com");
  await expectNoSeriousViolations(page);
  await page.getByRole("button", { name: "Confirmar" }).click();

  // `warning` is looked up afresh at each use, so it now finds the dialog of the same title that
  // carries the success text.
  await expect(warning).toContainText(`Su pedido se ha procesado correctamente con el identificador: ${firstSession}`);
  await expect(page.getByRole("button", { name: "Confirmar" })).toBeDisabled();
  // After a confirmed order both values read "0", which is what makes the next visit start afresh.
  expect(await hostValue(page, "vantler.host.restaurant.order")).toBe("0");
  expect(await hostValue(page, "vantler.host.restaurant.session")).toBe("0");

  await page.goto("index.html");
  await expect.poll(() => hostValue(page, "vantler.host.restaurant.session")).toMatch(/^[0-9a-f]{32}$/);
  expect(await hostValue(page, "vantler.host.restaurant.session")).not.toBe(firstSession);
  await addFromCategory(page, "bebidas", "Limonada Casera");
  const secondOrder = await hostValue(page, "vantler.host.restaurant.order");
  expect(secondOrder).not.toBe(firstOrder);
  // The lemonade alone makes 160, so nothing of the first order has been carried over.
  await expect(page.locator("#barra_importe_carrito")).toHaveText("$ 160");
});

// Playwright gives each test a fresh browser context, so no earlier order can be in this cart.
test("an empty cart sends the customer to the home screen", async ({ page }) => {
  await page.goto("cart.html");
  await page.waitForURL(/index\.html$/);
});
