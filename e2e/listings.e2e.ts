/*
 * Adds the containers for stores and news to the home screen, calls the page's own global list
 * functions to fill them, and checks the result at the project's screen size. The containers must
 * be in the document before the function is called, since that is where the cards go. What is
 * expected depends on the viewport width, so the same tests serve phones and large views.
 */
import { expect, test } from "@playwright/test";

// No screen holds the listings' containers; a page that is given them shows the lists.
async function giveListingContainers(page: import("@playwright/test").Page, carouselData: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the attributes
  // are passed in as an argument and written straight into the carousel's tag.
  await page.evaluate((data) => {
    const main = document.querySelector("main");
    main?.insertAdjacentHTML(
      "beforeend",
      `<section aria-label="Tiendas"><div class="item-carousel" ${data}><div id="contenedor_publicaciones2"></div></div></section>
       <section aria-label="Tips"><div id="contenedor_tips"></div></section>`,
    );
  }, carouselData);
}

test("a store carousel takes arrows, dots and self-advance from its element", async ({ page }) => {
  await page.goto("index.html");
  await giveListingContainers(page, 'data-nav="true" data-dots="true" data-autoplay="false" data-loop="false"');
  // evaluate waits for the promise the function returns, so listing has finished before the
  // controls are looked for.
  await page.evaluate(() => (window as unknown as { listarTiendas(): Promise<void> }).listarTiendas());
  const dots = page.getByRole("button", { name: /Ir a la tarjeta/ });
  await expect(page.getByRole("button", { name: "Siguiente" })).toBeVisible();
  await expect(dots.first()).toHaveAttribute("aria-current", "true");
  // A phone shows one store at a time, so there is a next card to go to.
  if ((page.viewportSize()?.width ?? 0) < 576) {
    expect(await dots.count()).toBeGreaterThan(1);
    await page.getByRole("button", { name: "Siguiente" }).click();
    // Counted from zero: the second dot becomes the current one after a single step.
    await expect(dots.nth(1)).toHaveAttribute("aria-current", "true");
  }
});

test("news cards stand three to a row on large views, one on a phone", async ({ page }) => {
  await page.goto("index.html");
  await giveListingContainers(page, "");
  await page.evaluate(() => (window as unknown as { listarTips(): Promise<void> }).listarTips());
  const cards = page.locator(".tip-card");
  await expect(cards.first()).toBeVisible();
  const tops = await cards.evaluateAll((all) => all.map((card) => Math.round(card.getBoundingClientRect().top)));
  // Cards of one row share their top edge, so those level with the first card make up the first
  // row; rounding hides differences of a fraction of a pixel.
  const perRow = tops.filter((top) => top === tops[0]).length;
  const width = page.viewportSize()?.width ?? 0;
  // Five cards at 1280 pixels give min(5, 3) = 3, at 800 give 2 and at 390 give 1. With only two
  // cards the wide view expects 2, not 3.
  expect(perRow).toBe(Math.min(tops.length, width >= 992 ? 3 : width >= 768 ? 2 : 1));
});
