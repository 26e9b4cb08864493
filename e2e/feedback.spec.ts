/*
 * Drives the customer pages in a browser and compares where elements sit on the screen. One test
 * raises the composer's alert and checks it against the buttons by their boxes, then by a
 * controlled clock; the other measures headings against the header's bottom edge after a scroll.
 */
import { expect, type Locator, test } from "@playwright/test";

async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [first, second] = [await a.boundingBox(), await b.boundingBox()];
  if (!first || !second) return false;
  // Two boxes are apart when one ends at or before the other's start on either axis. Boxes that
  // only touch do not overlap: x 0 with width 100 against x 100 gives 100 <= 100.
  return !(
    first.x + first.width <= second.x ||
    second.x + second.width <= first.x ||
    first.y + first.height <= second.y ||
    second.y + second.height <= first.y
  );
}

test("an alert in the composer leaves its buttons free, shows one at a time and goes by itself", async ({ page }) => {
  await page.goto("index.html");
  const card = page.locator("#contenedor_buckets .product-card").filter({ hasText: "Bucket Familiar" });
  await card.getByRole("button", { name: /Agregar/ }).click();
  const composer = page.getByRole("dialog", { name: "Bucket Familiar" });
  await expect(composer).toBeVisible();

  // Replaced before the clicks that raise the alert, so a timer they start runs on this clock and
  // fastForward can fire it.
  await page.clock.install();
  const confirm = composer.locator("#btn_modal");
  await confirm.click();
  await confirm.click();
  const alert = page.getByRole("alert");
  await expect(alert).toHaveCount(1);
  await expect(alert).toHaveText(/Debes seleccionar una ensalada/);
  for (const button of [confirm, composer.getByRole("button", { name: "Cerrar" })]) {
    for (const each of await button.all()) expect(await overlaps(alert, each)).toBe(false);
  }

  await composer.getByRole("radio", { name: "Ensalada Mixta" }).check();
  await page.clock.fastForward(11_000);
  await expect(alert).toHaveCount(0);
});

test("what the page scrolls to lands below the sticky header", async ({ page }) => {
  const headerBottom = async () =>
    page.locator(".site-header").evaluate((header) => header.getBoundingClientRect().bottom);
  await page.goto("mercado.html");
  await page.getByRole("button", { name: "Achuras" }).click();
  const section = page.getByRole("heading", { name: "Achuras" });
  await expect(section).toBeVisible();
  // A heading without a box counts as 0, which keeps the poll waiting.
  await expect.poll(async () => (await section.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(await headerBottom());

  // A category choice on the home screen brings the recommended list, with its heading, to the top.
  await page.goto("index.html");
  await page.locator(".product-card").first().waitFor();
  await page.getByRole("button", { name: "Bebidas", exact: true }).click();
  const heading = page.getByRole("heading", { name: "Recomendados" });
  await expect.poll(async () => (await heading.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(await headerBottom());
  // The heading could clear the header without any scroll; this proves the page moved.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
});
