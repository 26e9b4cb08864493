/*
 * Follows one customer with two orders at a time: a lemonade in the restaurant's cart, then a cut
 * of meat bought and checked out in the market. Each order has its own key in the page's storage,
 * and the test reads both to show that finishing one leaves the other as it was. The restaurant's
 * order must exist before the market is entered, because its value is what the end of the test
 * compares with.
 */
import { expect, test } from "@playwright/test";
import { expectNoSeriousViolations, hostValue } from "./helpers.ts";

test("a market order checks out under MERCADO while the restaurant order stays apart", async ({ page }) => {
  await page.goto("index.html");
  const restaurantCard = page.locator("#contenedor_bebidas .product-card").filter({ hasText: "Limonada Casera" });
  await restaurantCard.getByRole("button", { name: /Agregar/ }).click();
  await page.locator("#btn_modal").click();
  await expect(page.getByRole("dialog", { name: "Felicidades!" })).toBeVisible();
  // The key is polled rather than read once, as the dialog alone does not promise that the order
  // has been stored; only then is its value worth remembering.
  await expect.poll(() => hostValue(page, "vantler.host.restaurant.order")).not.toBeNull();
  const restaurantOrder = await hostValue(page, "vantler.host.restaurant.order");

  await page.getByRole("dialog", { name: "Felicidades!" }).getByRole("button", { name: "Continuar Comprando" }).click();
  await page.getByRole("button", { name: "TORNESCA Mercado de Carnes" }).click();
  await page.waitForURL(/mercado\.html$/);
  await page.getByRole("button", { name: "Cortes vacunos" }).click();
  await expect(page.locator("#vacunos")).toBeVisible();
  const cut = page.locator("#contenedor_vacunos .product-card").filter({ hasText: "Vacío" });
  // The quantity is set on the card before adding, and the composer must take it over.
  await cut.getByLabel("Cantidad:").fill("2");
  await cut.getByRole("button", { name: /Agregar/ }).click();
  await expect(page.getByRole("dialog", { name: "Vacío" })).toBeVisible();
  // What the customer confirms is what lands in the cart: two of them.
  await expect(page.locator("#cantidad_plato")).toHaveText("Cantidad: 2");
  // Two at 690 make 1380: the button shows the total for the quantity, not the price of one.
  await expect(page.locator("#btn_modal")).toHaveText("Confirmar $ 1380");
  await page.getByRole("checkbox", { name: "Envasado al vacío" }).check();
  await page.locator("#btn_modal").click();
  const added = page.getByRole("dialog", { name: "Felicidades!" });
  await expect(added).toBeVisible();
  // Still 1380 after ticking the vacuum packing, so that option adds nothing to the price.
  await expect(page.locator("#barra_importe_carrito")).toHaveText("$ 1380");
  await expectNoSeriousViolations(page);
  await added.getByRole("button", { name: "Ir al carrito" }).click();

  await page.waitForURL(/cart_mercado\.html$/);
  await expect(page.locator("#contenedor_productos")).toContainText("Cantidad: 2");
  await expect(page.locator("#contenedor_productos")).toContainText("Personalizado: Envasado al vacío");
  await expect(page.locator("#total_carrito")).toHaveText("$ 1380");
  // The delivery zone button is absent from the market's cart, and no branch is chosen below
  // either.
  await expect(page.getByRole("button", { name: "VER ZONA DE ENVÍO" })).toHaveCount(0);
  await page.getByLabel("Método de Pago").selectOption("CONTADO");
  await page.getByLabel("Dirección de envío").fill("Constituyente 1944");
  await page.getByLabel("Nombre").fill("Juan");
  await page.getByLabel("Celular").fill("098 765 432");
  await page.getByLabel("E-mail").fill("juan@example.com");
  await page.getByRole("button", { name: "Confirmar" }).click();
  await expect(page.getByRole("dialog", { name: "Advertencia" })).toContainText(
    "Su pedido se ha procesado correctamente",
  );
  // A confirmed order leaves "0" under its key, not a missing entry, so code that reads it must
  // treat "0" as no open order.
  expect(await hostValue(page, "vantler.host.market.order")).toBe("0");
  expect(await hostValue(page, "vantler.host.restaurant.order")).toBe(restaurantOrder);

  // The stored value alone would not show that the order still has its lines, so the restaurant's
  // cart is opened as well.
  await page.goto("cart.html");
  await expect(page.locator("#contenedor_productos")).toContainText("Limonada Casera");
  await expect(page.locator("#contenedor_productos")).not.toContainText("Vacío");
});

test("an empty market cart leads to the market screen", async ({ page }) => {
  await page.goto("cart_mercado.html");
  await page.waitForURL(/mercado\.html$/);
});
