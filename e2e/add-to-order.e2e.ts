/*
 * Follows a dish from its card through the composer to the order summary, in a real browser. The
 * first test checks the price and the required choice in the composer, then that the summary
 * survives a reload and leads to the cart. The second cuts off the composer's script files to see
 * a tap fail with a message, then restores them and expects the next tap to work without reloading
 * the page.
 */
import { expect, test } from "@playwright/test";
import { expectNoSeriousViolations, FAILURE_ALERT } from "./helpers.ts";

test("a customer composes a bucket, adds it, and the summary follows the order across a reload", async ({ page }) => {
  await page.goto("index.html");
  const card = page.locator("#contenedor_buckets .product-card").filter({ hasText: "Bucket Clásico 8 presas" });
  await card.getByRole("button", { name: /Agregar/ }).click();

  const composer = page.getByRole("dialog", { name: "Bucket Clásico 8 presas" });
  await expect(composer).toBeVisible();
  // The recipe comes with a choice already made and the drink does not, which is why confirming
  // straight away raises the alert about the drink.
  await expect(composer.getByRole("radio", { name: "Receta Original" })).toBeChecked();
  await expect(page.locator("#btn_modal")).toHaveText("Confirmar $ 1290.00");

  await page.locator("#btn_modal").click();
  await expect(page.getByRole("alert")).toContainText("Debes seleccionar una bebida");
  await page.getByRole("button", { name: "Aceptar" }).click();

  await composer.getByRole("radio", { name: "Refresco Cola 1,5 L" }).check();
  await composer.getByRole("button", { name: "Sumar Salsa BBQ" }).click();
  // The drink and the sauce together add 30 to the opening 1290.00. The text is compared whole, so
  // the missing decimals matter as well.
  await expect(page.locator("#btn_modal")).toHaveText("Confirmar $ 1320");
  await composer.getByLabel("Comentarios").fill("Bien crocante, por favor");
  await page.locator("#btn_modal").click();

  const added = page.getByRole("dialog", { name: "Felicidades!" });
  await expect(added).toBeVisible();
  await expect(added).toContainText("Se agregó correctamente el producto al carrito.");
  // A single confirmation takes the count to 2, not 1, while the amount stays at the composer's
  // total of 1320.
  await expect(page.locator("#cantidad_carrito")).toHaveText("2");
  await expect(page.locator("#barra_cantidad_carrito")).toHaveText("2");
  await expect(page.locator("#barra_importe_carrito")).toHaveText("$ 1320");
  await expectNoSeriousViolations(page);
  await added.getByRole("button", { name: "Continuar Comprando" }).click();
  await expect(added).toBeHidden();

  // Reloading discards the page's variables, so the amounts below have to be restored from what
  // was kept outside them.
  await page.reload();
  await expect(page.locator("#barra_importe_carrito")).toHaveText("$ 1320");
  await expect(page.locator("#subtotal")).toHaveText("$ 1320");

  await page.locator("#barra_finalizar").click();
  await page.waitForURL(/cart\.html$/);
});

test("a dish tapped while the composer cannot be fetched says the connection failed, and the next tap opens it", async ({
  page,
}) => {
  // The connection drops before the composer arrives: nothing of it can be fetched.
  // Each try, the later ones under an address of their own.
  const composerFiles = /composer-part-[\w-]+\.js(?:\?.*)?$/;
  // Set before the page opens, so an early load of the composer is cut too. The pattern's optional
  // query also catches a retry such as "composer-part-ab1.js?2".
  await page.route(composerFiles, (route) => route.abort("internetdisconnected"));
  await page.goto("index.html");
  const card = page.locator("#contenedor_bebidas .product-card").filter({ hasText: "Limonada Casera" });
  const details: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/traerProducto")) details.push(request.url());
  });
  await card.getByRole("button", { name: /Agregar/ }).click();
  await expect(page.getByRole("alert")).toHaveText(new RegExp(FAILURE_ALERT));
  await expect(page.getByRole("dialog", { name: "Limonada Casera" })).toHaveCount(0);
  // The failed tap stops before asking for the dish's details. The single request expected at the
  // end then belongs to the second tap, and shows that the first one was not replayed.
  expect(details).toEqual([]);

  await page.unroute(composerFiles);
  await page.getByRole("alert").getByRole("button", { name: "Aceptar" }).click();
  await card.getByRole("button", { name: /Agregar/ }).click();
  await expect(page.getByRole("dialog", { name: "Limonada Casera" })).toBeVisible();
  expect(details).toHaveLength(1);
});
