/*
 * Walks through the contact, terms, notification, invite and newsletter screens as a visitor would
 * and checks what the browser shows. The contact test also looks behind the page: it reads the
 * messages back through `withServiceDatabase`, so it proves storage and not just the thanks on
 * screen. Each test opens its own page and needs nothing from the others.
 */
import { expect, test } from "@playwright/test";
import { listContactMessages } from "../server/db/outreach.ts";
import { expectNoSeriousViolations, withServiceDatabase } from "./helpers.ts";

/**
 * Keeps just the two compared fields: `toContainEqual` matches whole objects, so a record with
 * further fields would never equal the expected pair.
 */
async function storedMessages(): Promise<{ name: string; message: string }[]> {
  const messages = await withServiceDatabase(listContactMessages);
  return messages.map(({ name, message }) => ({ name, message }));
}

test("a visitor writes to the operator and the message is stored", async ({ page }) => {
  // The time makes the text unique, so a message stored earlier cannot satisfy the last check; the
  // accents must also survive the way to the database and back.
  const text = `¿Hacen envíos a Malvín? ${Date.now()}`;
  await page.goto("contact.html");
  await expectNoSeriousViolations(page);
  await page.getByPlaceholder("Ingrese su nombre *").fill("Juan");
  await page.getByPlaceholder("Ingrese Email *").fill("juan@example.com");
  await page.getByPlaceholder("Ingrese su celular *").fill("099 111 222");
  // Sent without a message on purpose. Name, e-mail and phone are not typed again afterwards, so
  // the refusal has to leave them in the form.
  await page.getByRole("button", { name: "Enviar" }).click();
  await expect(page.getByRole("alert")).toContainText("Debes completar el mensaje");
  await page.getByRole("button", { name: "Aceptar" }).click();
  await page.getByPlaceholder("Mensaje *").fill(text);
  await page.getByRole("button", { name: "Enviar" }).click();
  await page.waitForURL(/index\.html$/);
  // Its thanks are shown on the page it opens.
  await expect(page.getByRole("alert")).toContainText("Gracias por escribirnos, te responderemos a la brevedad");
  // This reads the database once, without retrying, so it has to come after the thanks.
  expect(await storedMessages()).toContainEqual({ name: "Juan", message: text });
});

test("the terms open from the footer as formatted content", async ({ page }) => {
  await page.goto("index.html");
  await page.getByRole("link", { name: "Términos y condiciones" }).click();
  await page.waitForURL(/blog-single\.html\?id=1$/);
  await expect(page.locator("#titulo_contenido")).toHaveText("Términos y condiciones");
  await expect(page).toHaveTitle("Términos y condiciones");
  await expect(page.locator("#cuerpo_contenido b").first()).toHaveText("Vantler House");
  await expectNoSeriousViolations(page);
});

test("a pushed notification shows its title only", async ({ page }) => {
  await page.goto("notificacion.html?titulo=%3Cb%3ETu%20pedido%3C%2Fb%3E%20sali%C3%B3&texto=oculto");
  await expect(page.locator("#titulo_notificacion b")).toHaveText("Tu pedido");
  // A negative check passes at once on a page that is still blank; the title check before it makes
  // sure the parameters have been handled.
  await expect(page.locator("body")).not.toContainText("oculto");
  await expect(page.locator("[data-share]")).toHaveCount(0);
});

test("the invite screen checks the friend's e-mail before sending", async ({ page }) => {
  await page.goto("invitar.html");
  await page.getByPlaceholder("Celular").fill("099 123 456");
  // The address stops after the @, so it has no domain and must be refused.
  await page.getByPlaceholder("Email").fill("amiga@");
  await page.getByRole("button", { name: "Invitar" }).click();
  const dialog = page.getByRole("dialog", { name: "Mensaje" });
  await expect(dialog).toContainText("Formato de email invalido");
  await expectNoSeriousViolations(page);
});

test("the footer's newsletter subscribes an address", async ({ page }) => {
  await page.goto("contact.html");
  await page.getByPlaceholder("Ingrese su email").fill(`news.${Date.now()}@example.com`);
  await page.getByRole("button", { name: "Adherirme" }).click();
  await expect(page.getByRole("alert")).toContainText("Te adheriste a nuestro newsletter");
});
