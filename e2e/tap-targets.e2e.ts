/*
 * Measures laid-out boxes: on the phone project, whether controls are large enough where a finger
 * lands, and in the last test, which has no such limit, whether texts are centred and the coupon
 * button is spaced. `expectTappable` compares each match of a locator with `SMALLEST`, and
 * `expectRowAnswers` adds a real click away from the text. `boxOf` supplies their sizes and throws
 * when an element has no box, so a hidden control cannot pass.
 */
import { expect, type Locator, test } from "@playwright/test";
import { orderALemonadeAndOpenTheCart } from "./helpers.ts";

const SMALLEST = 44;

async function boxOf(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not laid out");
  return box;
}

/** Every one of these is at least 44 px tall (and wide, when asked). */
async function expectTappable(locator: Locator, what: string, square = false): Promise<void> {
  // `all()` does not wait and may return an empty list, over which the loop would pass without
  // measuring anything; hence the count check. Callers have to wait until the page has drawn the
  // elements.
  const all = await locator.all();
  expect(all.length, what).toBeGreaterThan(0);
  for (const each of all) {
    const box = await boxOf(each);
    expect(box.height, what).toBeGreaterThanOrEqual(SMALLEST);
    if (square) expect(box.width, what).toBeGreaterThanOrEqual(SMALLEST);
  }
}

/** A tap at the far end of a check box's or radio button's row, away from its text, chooses it. */
async function expectRowAnswers(row: Locator, control: Locator, what: string): Promise<void> {
  await expectTappable(row, what);
  const box = await boxOf(row);
  // The position counts from the row's top left corner: a row of 300 by 44 px is clicked at 296,
  // 40. A check box must start unticked, as the click would otherwise clear it.
  await row.click({ position: { x: box.width - 4, y: box.height - 4 } });
  await expect(control, what).toBeChecked();
}

test("on a phone every control a finger taps answers on at least 44 px", async ({ page }) => {
  // The project's name is known only while the test runs, so the skip sits inside it and other
  // projects report it as skipped.
  test.skip(test.info().project.name !== "phone", "measured at the phone's 360 px");
  await page.goto("index.html");
  const titles = page.locator("#contenedor_recomendados .product-card__title-button");
  await expect(titles.first()).toBeVisible();
  // `:visible` leaves out cards that are not displayed, which have no box and would make `boxOf`
  // throw.
  await expectTappable(page.locator(".product-card__title-button:visible"), "product title");
  const card = page.locator(".product-card:visible").filter({ hasText: "Sándwich Vantler Clásico" }).first();
  // The title's whole width opens the composer, not only its text.
  const titleWidth = (await boxOf(card.locator(".product-card__title"))).width;
  // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel, which absorbs fractional
  // layout.
  expect((await boxOf(card.locator(".product-card__title-button"))).width).toBeCloseTo(titleWidth, 0);

  await card.getByRole("button", { name: /Agregar/ }).click();
  const composer = page.getByRole("dialog", { name: "Sándwich Vantler Clásico" });
  await expect(composer).toBeVisible();
  // Takes the second option, so that a first one already chosen could not make the check pass
  // without the tap.
  const radio = composer.locator("#grupo_carnes .form-check-input").nth(1);
  await expectRowAnswers(composer.locator("#grupo_carnes .option-row").nth(1), radio, "radio row");
  const tick = composer.locator("#grupo_personalizados .form-check-input").first();
  await expectRowAnswers(composer.locator("#grupo_personalizados .option-row").first(), tick, "check box row");
  await expectTappable(composer.locator(".btn-close"), "dialog close", true);
  await composer.locator(".btn-close").click();
  await expect(composer).toBeHidden();

  await expectTappable(page.locator("#email_newsletter"), "newsletter field");
  await expectTappable(page.locator("#form_newsletter button"), "newsletter button");
  await expectTappable(page.locator(".site-footer a"), "footer link");

  await page.goto("signup.html");
  await expectRowAnswers(page.locator(".bare__check"), page.locator("#terminos"), "terms row");
});

// Each entry becomes a test of its own, so a failure names its screen.
for (const [screen, links] of [
  ["login.html", ["Olvidase tú password?", "REGISTRARME"]],
  ["signup.html", ["ir al Login!"]],
  ["mis_datos.html", ["términos y condiciones.", "ir al Login!"]],
  ["reset_password.html", ["REGISTRARME"]],
] as const) {
  test(`on a phone the links inside the lines of ${screen} answer on 44 px, their text unchanged`, async ({ page }) => {
    test.skip(test.info().project.name !== "phone", "measured at the phone's 360 px");
    await page.goto(screen);
    for (const text of links) {
      const link = page.getByRole("link", { name: text, exact: true });
      // The link is found by its accessible name, which can differ from its visible text, so the
      // text is checked as well.
      await expect(link).toHaveText(text);
      await expectTappable(link, text);
    }
  });
}

test("the utility classes the markup names are built: centred texts and a spaced coupon button", async ({ page }) => {
  // A missing box gives NaN, which is close to no number, so the comparison fails; a fallback of 0
  // could match by chance.
  const centreOf = async (locator: Locator) => {
    const box = await locator.boundingBox();
    return box ? box.x + box.width / 2 : Number.NaN;
  };
  /** Where the text of an element sits, not its box. */
  const textCentre = (locator: Locator) =>
    locator.evaluate((element) => {
      // A block's box can span its container however the text is aligned. In a box from 0 to 300
      // px, centred at 150, a left-aligned text 100 px wide has its centre at 50; the range
      // measures that text.
      const range = document.createRange();
      range.selectNodeContents(element);
      const rect = range.getBoundingClientRect();
      return rect.x + rect.width / 2;
    });

  await page.goto("notificacion.html?titulo=Mi%20notificaci%C3%B3n&texto=Hola");
  const heading = page.getByRole("heading", { name: "Mi notificación" });
  await expect(heading).toBeVisible();
  expect(await textCentre(heading)).toBeCloseTo(await centreOf(heading), 0);

  await orderALemonadeAndOpenTheCart(page);

  // The gap is the button's top less the field's top and height: with a field at 400 that is 44 px
  // tall and a button at 452, it is 8 and just passes. A button without a box counts as 0 and
  // fails.
  const field = await boxOf(page.locator("#cupon"));
  const button = await page.locator("#btn_cupon").boundingBox();
  expect(
    (button?.y ?? 0) - ((await page.locator("#cupon").boundingBox())?.y ?? 0) - field.height,
  ).toBeGreaterThanOrEqual(8);

  // The form is completed because the picture and text measured below belong to the dialog of an
  // accepted order.
  await page.locator("#pago").selectOption("CONTADO");
  await page.locator("#local").selectOption("CORDON");
  await page.locator("#direccion").fill("Av. Brasil 2650");
  await page.locator("#nombre").fill("Ana");
  await page.locator("#celular").fill("099 123 456");
  await page.locator("#email").fill("ana@example.com");
  await page.locator("#btn_confirmar").click();
  const body = page.getByRole("dialog", { name: "Advertencia" }).locator(".modal-body");
  await expect(body).toBeVisible();
  await expect(body).toContainText("Su pedido se ha procesado correctamente");
  // These positions are measured once, without retrying, so the dialog must already show its final
  // text.
  const middle = await centreOf(body);
  expect(await centreOf(body.locator("img"))).toBeCloseTo(middle, 0);
  expect(await textCentre(body.locator("p"))).toBeCloseTo(middle, 0);
});
