/*
 * Drives the sign-up, login, account data, checkout and reset pages in a real browser. The long
 * test is one chain in a single page: it registers an address, logs out, logs in again, edits the
 * data and ends at the checkout, so a step depends on the session and account that the steps
 * before it left. The reset test stands apart and needs no account, since its point is an address
 * that is not registered.
 */
import { expect, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers.ts";

test("a customer signs up, logs out and in, changes their data, and the checkout knows them", async ({ page }) => {
  // The millisecond clock gives a repeated run a new address, so the sign-up does not meet an
  // account that an earlier run registered.
  const email = `ana.${Date.now()}@example.com`;
  await page.goto("signup.html");
  await expect(page.getByRole("heading", { name: "CREAR UNA CUENTA" })).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByPlaceholder("Nombre Completo").fill("Ana Pérez");
  await page.getByPlaceholder("Celular").fill("099 123 456");
  await page.getByPlaceholder("Dirección").fill("Av. Brasil 2650");
  await page.getByPlaceholder("Email").fill(email);
  await page.getByLabel("Fecha de nacimiento").fill("1990-04-12");
  // Placeholders match by substring unless exact is set: "Password" would also find "Confirmar
  // Password", and filling a locator with two matches fails.
  await page.getByPlaceholder("Password", { exact: true }).fill("secreto1");
  await page.getByPlaceholder("Confirmar Password").fill("secreto1");
  await page.getByRole("button", { name: "Registrarme" }).click();

  await page.waitForURL(/index\.html$/);
  // The sign-up's confirmation is shown on the page it opens.
  await expect(page.getByRole("alert")).toContainText("Usuario generado correctamente");
  await page.getByRole("button", { name: "Aceptar" }).click();
  await page.getByRole("button", { name: "Abrir menú" }).click();
  const menu = page.getByRole("navigation", { name: "Menú" });
  // A list compares the number and order of the buttons too, so a menu that still offered Login to
  // a logged-in customer would fail here.
  await expect(menu.getByRole("button")).toHaveText([
    "Inicio",
    "Mis Datos",
    "Contacto",
    "Inivitar Amigos",
    "Salir",
    "Compartir",
  ]);
  await menu.getByRole("button", { name: "Salir" }).click();
  await page.getByRole("button", { name: "Abrir menú" }).click();
  await expect(menu.getByRole("button", { name: "Login" })).toBeVisible();
  await menu.getByRole("button", { name: "Login" }).click();

  await page.waitForURL(/login\.html$/);
  // Registered in lower case and typed here in upper case, so the login below passes if letter
  // case in the address is ignored. After the refusal just the password is typed again: the form
  // has to keep the address.
  await page.getByPlaceholder("E-mail").fill(email.toUpperCase());
  await page.getByPlaceholder("Password").fill("equivocado");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("alert")).toContainText("Email o password incorrectos");
  await page.getByPlaceholder("Password").fill("secreto1");
  await page.getByRole("button", { name: "Login" }).click();
  await page.waitForURL(/index\.html$/);

  await page.getByRole("button", { name: "Abrir menú" }).click();
  await menu.getByRole("button", { name: "Mis Datos" }).click();
  await page.waitForURL(/mis_datos\.html$/);
  await expect(page.getByPlaceholder("Nombre Completo")).toHaveValue("Ana Pérez");
  await expect(page.getByLabel("Fecha de nacimiento")).toHaveValue("1990-04-12");
  await page.getByPlaceholder("Dirección").fill("Av. 18 de Julio 1820");
  await page.getByPlaceholder("Password", { exact: true }).fill("secreto2");
  await page.getByPlaceholder("Confirmar Password").fill("secreto2");
  await page.getByRole("button", { name: "Modificar" }).click();
  await page.waitForURL(/index\.html$/);

  const card = page.locator("#contenedor_bebidas .product-card").filter({ hasText: "Jugo de Naranja" });
  await card.getByRole("button", { name: /Agregar/ }).click();
  await page.locator("#btn_modal").click();
  await page.getByRole("dialog", { name: "Felicidades!" }).getByRole("button", { name: "Ir al carrito" }).click();
  await page.waitForURL(/cart\.html$/);
  // The checkout fills itself from the account: the address is the edited one, not the "Av. Brasil
  // 2650" of the sign-up, and the e-mail is in the lower case it was registered with.
  await expect(page.getByLabel("Nombre")).toHaveValue("Ana Pérez");
  await expect(page.getByLabel("Dirección de envío")).toHaveValue("Av. 18 de Julio 1820");
  await expect(page.getByLabel("E-mail")).toHaveValue(email);
});

test("a reset for an unknown address says the account was not found", async ({ page }) => {
  await page.goto("reset_password.html");
  await page.getByPlaceholder("E-mail").fill("nadie@example.com");
  await page.getByRole("button", { name: "Restablecer Password" }).click();
  await expect(page.getByRole("alert")).toContainText("No hemos encontrado tu registro en nuestro sistema");
  await expectNoSeriousViolations(page);
});
