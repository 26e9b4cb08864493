/*
 * Starts a service process of its own on a menu seeded with markup and script payloads, then walks
 * a customer through the home, the dish composer, the search, the cart, an article and a
 * notification. Two signals tell whether a payload ran: a flag on the window and the list of
 * dialogs the browser opened. Along the way the payloads must be readable as text, while plain
 * formatting such as bold still works.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { kill, startServiceProcess } from "../server/testing/process.ts";

test("a menu full of markup and script payloads shows them as text, and nothing runs", async ({ page }) => {
  // A new temporary directory for each run, so the database always starts out from the hostile
  // seed.
  const database = join(mkdtempSync(join(tmpdir(), "vantler-hostile-")), "hostile.sqlite");
  const service = await startServiceProcess(`sqlite:${database}`, {
    seedFiles: resolve(import.meta.dirname, "fixtures/hostile-seed.json"),
  });
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    // With a listener registered, Playwright no longer dismisses dialogs by itself, and one left
    // open would block the page.
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The flag belongs to the page now open and is lost with the next goto, so it is read before
  // moving on; the dialogs list is kept in the test and spans all the pages.
  const pwned = () => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
  try {
    await page.goto(`${service.address}index.html`);
    const card = page.locator("#contenedor_buckets .product-card").first();
    // Finding the tag in the text content proves it was not parsed as an element.
    await expect(card.locator(".product-card__title")).toContainText('<img src=x onerror="window.__pwned');
    await expect(card.locator(".product-card__description b").first()).toHaveText("Rico");
    await page.locator("#contenedor_recomendados .product-card").first().scrollIntoViewIfNeeded();

    await card.getByRole("button", { name: /Agregar/ }).click();
    const composer = page.locator("#myModal");
    await expect(composer).toBeVisible();
    await expect(composer.locator("#grupo_carnes label")).toContainText('"><img src=x onerror=alert(1)>');
    await expect(composer.locator("#grupo_aderezos strong")).toContainText("Salsa <img");
    await composer.getByRole("button", { name: /^Sumar Salsa/ }).click();
    await page.locator("#btn_modal").click();
    await expect(page.getByRole("dialog", { name: "Felicidades!" })).toBeVisible();
    expect(await pwned()).toBeUndefined();

    await page.goto(`${service.address}index.html?buscar=Plato`);
    await expect(page.locator("#contenedor_busqueda .product-card").first()).toBeVisible();
    await page.goto(`${service.address}index.html?buscar=Vantler`);
    await page.goto(`${service.address}cart.html`);
    await expect(page.locator("#contenedor_productos")).toContainText('Carne: Carne "><img src=x onerror=alert(1)>');
    expect(await pwned()).toBeUndefined();

    await page.goto(`${service.address}blog-single.html?id=1`);
    await expect(page.locator("#cuerpo_contenido b")).toHaveText("seguro");
    await expect(page).toHaveTitle("Términos ");
    // Whether the link can be followed does not matter, so a failed click is ignored; a dialog it
    // opened would still show in the list below.
    await page
      .locator("#cuerpo_contenido a")
      .click()
      .catch(() => {});
    await page.goto(
      `${service.address}notificacion.html?titulo=${encodeURIComponent('<img src=x onerror="window.__pwned=3">Hola')}`,
    );
    // Here the tag is dropped rather than shown: only the "Hola" after it remains.
    await expect(page.locator("#titulo_notificacion")).toHaveText("Hola");
    expect(await pwned()).toBeUndefined();
    expect(dialogs).toEqual([]);
  } finally {
    // Runs after a failed check too, so the service process does not outlive the test.
    await kill(service);
  }
});
