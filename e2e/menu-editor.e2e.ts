/*
 * Follows a menu edit from the operator's editor to the customer's page, with each person in a
 * browser context of their own. Operators are written straight into the service's database, then
 * sign in through the form; the editor saves a product, and the customer's page is reloaded until
 * the change appears. One test covers price, picture, options and the kitchen role's refusal, the
 * other how markup typed into a product is shown. Names and values are derived from the Playwright
 * project, so that runs against one service can be told apart.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { saveOperator } from "../server/db/operators.ts";
import { hashPassword } from "../server/passwords.ts";
import { cameraPhoto } from "../server/testing/pictures.ts";
import type { Role } from "../shop/roles.ts";
import { expectNoSeriousViolations, withServiceDatabase } from "./helpers.ts";

const PASSWORD = "clave-del-local";

async function addOperator(user: string, role: Role): Promise<void> {
  // Only the hash is stored; signedIn later types the plain PASSWORD, so both must use the same
  // constant.
  const passwordHash = await hashPassword(PASSWORD);
  await withServiceDatabase((db) =>
    saveOperator(db, {
      user,
      name: `Operador ${user}`,
      branches: ["CORDON", "POCITOS", "MERCADO"],
      role,
      passwordHash,
    }),
  );
}

async function signedIn(browser: Browser, user: string, viewport: { width: number; height: number }): Promise<Page> {
  // A new context has its own cookies, so an encargado and a cook can be signed in side by side.
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.goto("operador/sign-in.html");
  await page.getByLabel("Usuario").fill(user);
  await page.getByLabel("Contraseña").fill(PASSWORD);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.waitForURL(/board\.html$/);
  return page;
}

async function openProduct(editor: Page, title: string) {
  // hasText matches part of a row's text, so several rows may qualify and the first is taken; the
  // dialog's name then confirms which product was opened.
  await editor.locator("#lista li.row", { hasText: title }).first().getByRole("button", { name: "Editar" }).click();
  await expect(editor.getByRole("dialog", { name: `Editar: ${title}` })).toBeVisible();
  // By its id from here: a saved title renames the dialog.
  return editor.locator("#dialogo_producto");
}

/** Reloads the customer's page until it shows what the check looks for (the menu's answers are kept a while). */
async function untilCustomerSees(customer: Page, check: () => Promise<void>): Promise<void> {
  // A failed check starts the whole block again, reload included, until 15 seconds are up. Checks
  // passed in should carry a shorter timeout of their own, such as 3 seconds, or one stale page
  // could use up the time meant for further reloads.
  await expect(async () => {
    await customer.reload();
    await check();
  }).toPass({ timeout: 15_000 });
}

test("an encargado changes a price, a picture and a dish's options; a customer sees them; the kitchen is refused the menu", async ({
  browser,
}, testInfo) => {
  const phone = testInfo.project.name === "phone";
  const viewport = testInfo.project.use.viewport ?? { width: 1280, height: 800 };
  // Each project writes its own price and removes its own option. With a shared price, a value
  // left by the other run would satisfy the check; with a shared option, the second run would find
  // no button to remove it.
  const price = phone ? "131" : "137";
  const extra = phone ? "Salsa de queso" : "Presa extra";
  const manager = `encargada-${testInfo.project.name}`;
  const kitchen = `cocina-${testInfo.project.name}`;
  await addOperator(manager, "encargado");
  await addOperator(kitchen, "cocina");

  const editor = await signedIn(browser, manager, viewport);
  // The editor's pages are behind one button of the bar.
  await editor.getByRole("button", { name: "Editor" }).click();
  await editor.getByRole("link", { name: "Menú" }).click();
  await editor.waitForURL(/menu\.html$/);
  await expectNoSeriousViolations(editor);

  const drink = await openProduct(editor, "Refresco Cola 500 ml");
  await drink.getByLabel("Precio ($)", { exact: true }).fill(price);
  // The preview follows the field before anything is saved: 131 typed on the phone project reads
  // "Agregar $131.00" here.
  await expect(editor.frameLocator("#p_vista iframe").locator(".product-card__add")).toContainText(
    `Agregar $${price}.00`,
  );
  await drink.getByRole("button", { name: "Guardar" }).click();
  // Waiting for this message separates the two saves, as the picture's result appears in the same
  // element.
  await expect(drink.locator("#error_form_producto")).toHaveText("Guardado.");
  // Choosing the file is enough to change the picture: no press of "Guardar" follows.
  await drink.getByLabel("Foto del producto").setInputFiles({
    name: "foto.jpg",
    mimeType: "image/jpeg",
    buffer: await cameraPhoto(),
  });
  await expect(drink.locator("#error_form_producto")).toHaveText("Foto cambiada.");
  await expectNoSeriousViolations(editor);
  await drink.getByRole("button", { name: "Cerrar" }).click();
  // openProduct returns the same dialog element for any product, so this one must be gone before
  // the next is opened.
  await expect(drink).toBeHidden();

  const dish = await openProduct(editor, "Plato del Día");
  await dish.getByRole("button", { name: `Quitar: ${extra}` }).click();
  await dish.getByRole("button", { name: "Guardar" }).click();
  await expect(dish.locator("#error_form_producto")).toHaveText("Guardado.");

  const customer = await (await browser.newContext({ viewport })).newPage();
  await customer.goto("index.html");
  const card = customer.locator("#contenedor_bebidas .product-card", { hasText: "Refresco Cola 500 ml" });
  await untilCustomerSees(customer, async () => {
    await expect(card.locator(".product-card__sale")).toHaveText(`$ ${price}.00`, { timeout: 3_000 });
  });
  await expect(card.locator("img")).toHaveAttribute("src", /admin\/subidas\/[0-9a-f]{24}\.webp$/);
  const picture = await customer.request.get((await card.locator("img").getAttribute("src")) ?? "");
  const { width, height, exif } = await sharp(await picture.body()).metadata();
  // Upright, and with nothing of the camera's: the photo was stored on its side, with where it was taken.
  expect({ width, height, exif }).toEqual({ width: 500, height: 800, exif: undefined });
  await customer
    .locator("#contenedor_especialidades .product-card", { hasText: "Plato del Día" })
    .getByRole("button", { name: /Agregar/ })
    .click();
  const composer = customer.locator("#myModal");
  // The text expected to be there comes first, so the option's absence is judged on a composer
  // already filled in.
  await expect(composer).toContainText("Acompañá tu orden con");
  await expect(composer).not.toContainText(extra);

  const cook = await signedIn(browser, kitchen, viewport);
  await expect(cook.getByRole("link", { name: "Menú" })).toHaveCount(0);
  await cook.goto("operador/menu.html");
  await expect(cook.locator("#editor")).toHaveText("Esta página es para encargados: tu rol no permite editar el menú.");
  // Sent from within the cook's page, so the session cookie goes along and the refusal concerns
  // the role, not a missing sign-in. Only the status is returned, because a Response cannot be
  // passed out of evaluate.
  const refused = await cook.evaluate(() => fetch("/operator/api/catalogue?store=14").then((reply) => reply.status));
  expect(refused).toBe(403);
});

test("hostile text in a product's fields is shown as text on the customer's card and the board; its formatting as the pages' sanitiser keeps it", async ({
  browser,
}, testInfo) => {
  const viewport = testInfo.project.use.viewport ?? { width: 1280, height: 800 };
  const manager = `hostil-${testInfo.project.name}`;
  await addOperator(manager, "encargado");
  // Parsed as HTML, this would create an image that fails to load and whose handler sets
  // window.pwned; shown as text, it does neither.
  const title = `<img src=x onerror="window.pwned=1">Agua ${testInfo.project.name}`;
  const editor = await signedIn(browser, manager, viewport);
  await editor.goto("operador/menu.html");
  // A product of its own per project: the two may share a service.
  const water = await openProduct(
    editor,
    testInfo.project.name === "phone" ? "Agua Mineral 500 ml" : "Jugo de Naranja",
  );
  await water.getByLabel("Nombre").fill(title);
  await water.getByLabel("Descripción corta").fill('<img src=x onerror="window.pwned=1">');
  await water.getByRole("button", { name: "Guardar" }).click();
  // The description accepts some markup but refuses an image by name, while the same tag in the
  // title is saved as plain characters.
  await expect(water.locator("#error_p_descripcion")).toContainText("no puede llevar <img>");
  await water.getByLabel("Descripción corta").fill("<p><b>Sin gas</b>, <i>fría</i></p>");
  await water.getByRole("button", { name: "Guardar" }).click();
  await expect(water.locator("#error_form_producto")).toHaveText("Guardado.");
  const preview = editor.frameLocator("#p_vista iframe");
  // The comparison is with the element's text: had the title been parsed, only "Agua" and the
  // project's name would remain and this would fail.
  await expect(preview.locator(".product-card__title")).toHaveText(title);
  await expect(preview.locator(".product-card__description b")).toHaveText("Sin gas");

  const customer = await (await browser.newContext({ viewport })).newPage();
  await customer.goto("index.html");
  // The saved title has replaced the product's old name, so the card is found by the new ending.
  const card = customer.locator("#contenedor_bebidas .product-card", { hasText: `Agua ${testInfo.project.name}` });
  await untilCustomerSees(customer, async () => {
    await expect(card.locator(".product-card__title")).toHaveText(title, { timeout: 3_000 });
  });
  await expect(card.locator(".product-card__description i")).toHaveText("fría");
  await editor.goto("operador/sold-out.html");
  // As a product, and (the water) as a drink of the dish of the day too: each as the text typed.
  const listed = editor.locator("#agotados label", { hasText: `Agua ${testInfo.project.name}` });
  await expect(listed.first()).toHaveText(title);
  // Compares the raw text exactly, whereas toHaveText normalises white space.
  for (const text of await listed.allTextContents()) expect(text).toBe(title);
  // The flag shows whether the handler ran, the image count whether the tag became an element at
  // all. Both concern the document now loaded: the customer's last reload and the editor's
  // sold-out page.
  for (const page of [customer, editor]) {
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    await expect(page.locator("img[src='x']")).toHaveCount(0);
  }
});
