/*
 * Checks how alerts, dialogs, text and scrolling behave once laid out, mostly by measuring boxes
 * in the browser. overlaps and linesOf turn the layout into values a test can compare. Tests that
 * depend on how long an alert lasts install Playwright's clock once the page is ready, then move
 * time by hand. Two tests raise notices through window.Android, the bridge object on the page, to
 * see how they queue with other alerts.
 */
import { expect, type Locator, test } from "@playwright/test";
import { orderALemonadeAndOpenTheCart, untilScrollingStops } from "./helpers.ts";

/**
 * Two boxes are apart when, on either axis, one ends at or before the point where the other
 * begins, so a shared edge is no overlap: a button ending at 140 and an alert starting at 140 are
 * clear of each other.
 */
async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [first, second] = [await a.boundingBox(), await b.boundingBox()];
  // An element that is not displayed has no box and counts as clear, so a false result means
  // something only once both are known to be visible.
  if (!first || !second) return false;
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

  // Installed before the first alert is raised, so the timer that removes it belongs to the test's
  // clock.
  await page.clock.install();
  const confirm = composer.locator("#btn_modal");
  await confirm.click();
  // The second tap raises the same alert while the first still shows; the count of one below
  // proves they do not stack.
  await confirm.click();
  const alert = page.getByRole("alert");
  await expect(alert).toHaveCount(1);
  await expect(alert).toHaveText(/Debes seleccionar una ensalada/);
  for (const button of [confirm, composer.getByRole("button", { name: "Cerrar" })]) {
    // More than one button can be named "Cerrar", so each match is measured; asking a locator with
    // several matches for its box would throw.
    for (const each of await button.all()) expect(await overlaps(alert, each)).toBe(false);
  }

  await composer.getByRole("radio", { name: "Ensalada Mixta" }).check();
  await page.clock.fastForward(11_000);
  await expect(alert).toHaveCount(0);
});

test("Escape on an alert over the composer closes the alert only; five alerts at once each show in turn", async ({
  page,
}) => {
  await page.goto("index.html");
  const card = page.locator("#contenedor_buckets .product-card").filter({ hasText: "Bucket Familiar" });
  await card.getByRole("button", { name: /Agregar/ }).click();
  const composer = page.getByRole("dialog", { name: "Bucket Familiar" });
  await expect(composer).toBeVisible();
  await composer.locator("#btn_modal").click();
  const alert = page.getByRole("alert");
  await expect(alert).toHaveText(/Debes seleccionar una ensalada/);
  await page.keyboard.press("Escape");
  await expect(alert).toHaveCount(0);
  await expect(composer).toBeVisible();
  // With the alert gone, the same key now reaches the composer beneath it.
  await page.keyboard.press("Escape");
  await expect(composer).toBeHidden();

  // A mouse resting on an alert holds it: this one rests out of their way.
  await page.mouse.move(0, 0);
  await page.clock.install();
  // All five are raised in one go, before the page can finish showing the first, so the other four
  // have to wait their turn.
  await page.evaluate(() => {
    for (const text of ["uno", "dos", "tres", "cuatro", "cinco"]) window.Android?.emitirAlerta(text);
  });
  await expect(alert).toHaveText(/uno/);
  // Each has its moment in turn, none dropped; the newest then runs its time.
  for (const text of ["dos", "tres", "cuatro", "cinco"]) {
    // runFor fires every timer that falls due along the way, including those set by earlier ones,
    // whereas fastForward fires each due timer at most once. Four steps of 1,200 ms bring up
    // "cinco" after about 4.8 seconds.
    await page.clock.runFor(1_200);
    await expect(alert).toHaveText(new RegExp(text));
  }
  await page.clock.runFor(10_000);
  await expect(alert).toHaveCount(0);
});

test("a quick double Escape on an alert over the composer closes the alert, then the composer", async ({ page }) => {
  await page.goto("index.html");
  const card = page.locator("#contenedor_buckets .product-card").filter({ hasText: "Bucket Familiar" });
  await card.getByRole("button", { name: /Agregar/ }).click();
  const composer = page.getByRole("dialog", { name: "Bucket Familiar" });
  await composer.locator("#btn_modal").click();
  const alert = page.getByRole("alert");
  await expect(alert).toHaveText(/Debes seleccionar una ensalada/);
  // Nothing is checked between the two presses, so the second can arrive while the alert is still
  // closing and must still count for the composer.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(alert).toHaveCount(0);
  await expect(composer).toBeHidden();
});

test("on the account pages an alert never covers the form's button", async ({ page }) => {
  await page.goto("signup.html");
  const button = page.getByRole("button", { name: "Registrarme" });
  // The button at the foot of the view, where a page-wide alert would sit.
  await button.evaluate((element) =>
    window.scrollBy(0, element.getBoundingClientRect().bottom - window.innerHeight + 8),
  );
  // The scroll above leaves 8 px under the button, so it is wholly in view and the click need not
  // move it. On a page long enough, a bottom edge at 1,000 in a view 800 high is scrolled by 208,
  // to 792.
  await button.click();
  const alert = page.getByRole("alert");
  await expect(alert).toBeVisible();
  expect(await overlaps(alert, button)).toBe(false);
});

test("what the page scrolls to lands below the sticky header", async ({ page }) => {
  const headerBottom = async () =>
    page.locator(".site-header").evaluate((header) => header.getBoundingClientRect().bottom);
  await page.goto("mercado.html");
  await page.getByRole("button", { name: "Achuras" }).click();
  const section = page.getByRole("heading", { name: "Achuras" });
  await expect(section).toBeVisible();
  // A heading without a box reads as 0, above the header's lower edge, so polling goes on until it
  // has a place. The header is measured once, before the polling starts.
  await expect.poll(async () => (await section.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(await headerBottom());

  // A category choice on the home screen brings the recommended list, with its heading, to the top.
  await page.goto("index.html");
  await page.locator(".product-card").first().waitFor();
  // The page scrolls by itself at start; that has to end first, or its movement would mix with the
  // one the category choice causes.
  await untilScrollingStops(page);
  await page.getByRole("button", { name: "Bebidas", exact: true }).click();
  const heading = page.getByRole("heading", { name: "Recomendados" });
  await expect.poll(async () => (await heading.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(await headerBottom());
  // Rules out a heading that clears the header merely because the page is at its very top.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
});

/** The text of each line an element's text is laid out on, as the reader sees it. */
async function linesOf(locator: Locator): Promise<string[]> {
  // Lines made by wrapping leave no trace in the DOM, so each character is measured by itself and
  // those with the same top are joined. "Papas fritas" wrapped at the space, with tops of 100 and
  // 124, gives "Papas" and "fritas".
  return locator.evaluate((element) => {
    const lines = new Map<number, string>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let index = 0; index < node.data.length; index++) {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const rect = range.getClientRects()[0];
        // Characters that are not drawn, such as collapsed white space, have no rectangle and are
        // left out.
        if (!rect) continue;
        // Rounding keeps characters of one line together when their tops differ by a fraction of a
        // pixel.
        const top = Math.round(rect.top);
        lines.set(top, (lines.get(top) ?? "") + node.data[index]);
      }
    }
    // The map holds lines in document order, which need not be the order on screen, so they are
    // sorted from top to bottom. Trimming drops the space left at a wrap.
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, text]) => text.trim());
  });
}

test("long words, the processing dots and an order identifier stay whole on a phone", async ({ page }) => {
  await page.goto("index.html");
  const button = page.locator(".category-button").filter({ hasText: "Acompañamientos" }).first();
  await expect(button).toBeVisible();
  // Lines are joined with a space, so a word broken across two of them would come out as two
  // pieces and the whole word would not be found.
  expect((await linesOf(button)).join(" ").split(" ")).toContain("Acompañamientos");

  await page.evaluate(() => {
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div class="loading-overlay"><p class="loading-overlay__text" id="dots">PROCESANDO INFORMACIÓN . . .</p></div>',
    );
  });
  // If the dots wrapped by themselves, the last line would hold no letter.
  expect((await linesOf(page.locator("#dots"))).at(-1)).toMatch(/\p{L}/u);
  await page.evaluate(() => document.querySelector(".loading-overlay")?.remove());

  // 32 characters without a space or hyphen, so the text offers no ordinary place to wrap.
  const identifier = "9f3c2a7be41d4c8a9e0f5b6c7d8e9f01";
  await page.evaluate(
    (iden) => (window as unknown as { verificarMensaje(i: string): void }).verificarMensaje(iden),
    identifier,
  );
  const body = page.locator("#myModalMensaje .modal-body");
  await expect(body).toContainText(identifier);
  // Text running out of the box would make its scroll width larger than its client width.
  expect(await body.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
});

test("on a form page the alert is wholly on the screen at every size, clear of the fields and the button", async ({
  page,
}) => {
  const forms = [
    { address: "mis_datos.html", button: "Modificar" },
    { address: "signup.html", button: "Registrarme" },
  ];
  for (const size of [
    { width: 360, height: 740 },
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    for (const { address, button } of forms) {
      // Six combinations of page and size run in one test; this label tells which one failed.
      const where = `${address} at ${size.width}×${size.height}`;
      await page.goto(address);
      // Tapped at the foot of the form, where an alert in the page's flow would fall off the screen.
      await page.getByRole("button", { name: button }).click();
      const alert = page.getByRole("alert");
      await expect(alert, where).toBeVisible();
      // Everything is measured in a single call, so all the boxes belong to the same moment and
      // scroll position.
      const placed = await alert.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // What of each control shows: its box within the part of the page that scrolls.
        const view = document.querySelector("main")?.getBoundingClientRect() ?? new DOMRect();
        const covered = [...document.querySelectorAll<HTMLElement>("form input, form select, form button")]
          .map((control) => {
            const own = control.getBoundingClientRect();
            // Clips the control to the visible part of main: one from 700 to 750 in a view ending
            // at 720 counts as 700 to 720. One scrolled wholly out ends with top at or past bottom
            // and cannot be covered.
            const top = Math.max(own.top, view.top);
            const bottom = Math.min(own.bottom, view.bottom);
            const overlaps = top < bottom && top < box.bottom && box.top < bottom;
            return overlaps && own.left < box.right && box.left < own.right ? control.id || control.tagName : null;
          })
          .filter((id) => id !== null);
        return {
          onScreen: box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth,
          covered,
        };
      });
      expect(placed, where).toEqual({ onScreen: true, covered: [] });
      // The page made room below the alert: the button just tapped is still in view.
      await expect(page.getByRole("button", { name: button }), where).toBeInViewport({ ratio: 1 });
      // A notice raised while the customer is on the form shows in the same place.
      await page.evaluate(() => window.Android?.emitirAlerta("Tu pedido #12 está en preparación"));
      // The notice was raised while the form's own alert was still up, so accepting that one lets
      // it show.
      await page.getByRole("button", { name: "Aceptar" }).click();
      await expect(page.getByRole("alert"), where).toHaveText(/Tu pedido #12 está en preparación/);
      expect(
        await page.getByRole("alert").evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= innerHeight;
        }),
        where,
      ).toBe(true);
    }
  }
});

test("on a wide view the forms keep a readable width", async ({ page }) => {
  // Takes the widest field, so a single one over the limit is enough to fail.
  const widest = async () =>
    page
      .locator("input.form-control, select.form-select, textarea.form-control")
      .evaluateAll((fields) => Math.max(...fields.map((field) => field.getBoundingClientRect().width)));
  for (const address of ["signup.html", "login.html", "reset_password.html", "contact.html"]) {
    await page.goto(address);
    expect(await widest(), address).toBeLessThanOrEqual(720);
  }
  await orderALemonadeAndOpenTheCart(page);
  // evaluateAll measures whatever is there without waiting, so the cart has to be filled in first.
  await expect(page.locator("#contenedor_productos")).toContainText("Limonada Casera");
  expect(await widest()).toBeLessThanOrEqual(720);
  if ((page.viewportSize()?.width ?? 0) >= 992) {
    const form = await page.locator("#form_checkout").boundingBox();
    const lines = await page.locator(".cart-table").boundingBox();
    // The form must start at the table's right edge or beyond, with 1 px allowed for rounding: a
    // table at 20 and 600 wide needs a form past 619. A missing box also fails, as the expression
    // is then not true.
    expect(form && lines && form.x > lines.x + lines.width - 1).toBe(true);
  }
});

test("nothing on the home screen moves when the menu's replies come", async ({ page }) => {
  const held: (() => Promise<void>)[] = [];
  // The handler keeps a way to continue each request without calling it, so the page stays waiting
  // for its replies.
  await page.route(/listarProductosDestacados|listarProductosYCategoriasTienda/, (route) => {
    held.push(() => route.continue());
  });
  // The start scroll to the recommended list, done at once, so positions can be read while it waits.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("index.html");
  // All seven requests must be held before anything is measured, or the first positions might
  // already include a reply.
  await expect.poll(() => held.length).toBe(7);
  // What the first view shows: the recommended list (scrolled to at start), the categories and the
  // first section's heading; grids further down may grow with their cards, out of sight.
  const tops = () =>
    page.evaluate(() => [
      Math.round(window.scrollY),
      ...["titulo_recomendados", "titulo_categorias", "titulo_promociones"].map((id) =>
        Math.round((document.getElementById(id)?.getBoundingClientRect().top ?? 0) + window.scrollY),
      ),
    ]);
  // Title positions count from the start of the page: 300 in a view scrolled by 500 gives 800.
  // Scrolling alone leaves them unchanged, and the scroll position is compared as a value of its
  // own.
  const before = await tops();
  await Promise.all(held.map((release) => release()));
  // Cards from both kinds of reply must be on the page before the second measurement, or it would
  // be taken before anything had a chance to move.
  await expect(page.locator("#contenedor_bebidas .product-card").first()).toBeVisible();
  await expect(page.locator("#contenedor_recomendados .product-card").first()).toBeVisible();
  expect(await tops()).toEqual(before);
});
