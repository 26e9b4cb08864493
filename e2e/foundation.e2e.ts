/*
 * Checks what the customer pages rest on: the session id, the splash, the failure alert, the host
 * object and the layers over the home screen. The service's reply, the browser host's storage and
 * window.Android are compared with one another, so a session id is followed from the response into
 * storage and on to the next page. Listeners, routes and init scripts are set before the
 * navigation they concern, since the page makes its first calls while loading.
 */
import { expect, test } from "@playwright/test";
import { expectNoSeriousViolations, FAILURE_ALERT, hostValue } from "./helpers.ts";

test("the home screen obtains a session id that the host keeps for the next page", async ({ page }) => {
  // Started before goto and awaited after it, so a reply that arrives during loading is not
  // missed.
  const answered = page.waitForResponse((response) => response.url().endsWith("/getIdentificador"));
  await page.goto("index.html");
  const reply = await (await answered).json();
  expect(reply.sessidvantler).toMatch(/^[0-9a-f]{32}$/);
  // The reply can reach the test before the page has stored it, hence the poll.
  await expect.poll(() => hostValue(page, "vantler.host.restaurant.session")).toBe(reply.sessidvantler);

  await page.goto("start.html");
  expect(await page.evaluate(() => window.Android?.getIdentificadorInterno())).toBe(reply.sessidvantler);
});

test("the splash shows the mark and then opens the home screen", async ({ page }) => {
  await page.goto("start.html");
  await expect(page.locator("img.splash__mark")).toBeVisible();
  await page.waitForURL(/index\.html$/);
});

test("an unreachable service shows the standard failure alert, which a person can dismiss", async ({ page }) => {
  // Aborting makes the request fail at the network level, with no HTTP status for the page to
  // read.
  await page.route("**/admin/index.php/**", (route) => route.abort("connectionrefused"));
  await page.goto("index.html");
  const alert = page.getByRole("alert");
  await expect(alert).toHaveText(new RegExp(FAILURE_ALERT));
  await alert.getByRole("button", { name: "Aceptar" }).click();
  await expect(alert).toHaveCount(0);
});

test("a host present before the page starts is used as it is", async ({ page }) => {
  await page.addInitScript(() => {
    const calls: string[] = [];
    // The function runs inside the page and cannot reach the test's variables, so the list hangs
    // on window, where evaluate reads it later.
    Object.assign(window, { hostCalls: calls });
    // Whatever method the page asks for exists here and records its name and arguments joined by
    // colons: a call foo("a", 1) is kept as "foo:a:1", one without arguments as the bare name.
    window.Android = new Proxy({} as NonNullable<typeof window.Android>, {
      get:
        (_target, name: string) =>
        (...args: unknown[]) => {
          calls.push([name, ...args].join(":"));
          return name === "getPedidoInterno" ? "57" : "0";
        },
    });
  });
  const answered = page.waitForResponse((response) => response.url().endsWith("/getIdentificador"));
  await page.goto("index.html");
  await answered;
  await page.getByRole("button", { name: "Abrir menú" }).click();
  await page.getByRole("button", { name: "Contacto" }).click();
  const calls = await page.evaluate(() => (window as unknown as { hostCalls: string[] }).hostCalls);
  expect(calls).toContain("irContacto");
  // Matched by prefix because a recorded call carries its arguments after the name.
  expect(calls.some((call) => call.startsWith("setIdentificador"))).toBe(false);
  await expect(page.locator("#host-alerts")).toHaveCount(0);
});

test("the side menu, search layer and share dialog work by touch and keyboard", async ({ page }) => {
  await page.goto("index.html");
  await page.getByRole("button", { name: "Abrir menú" }).click();
  const menu = page.getByRole("navigation", { name: "Menú" });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole("button")).toHaveText(["Inicio", "Login", "Registro", "Contacto", "Compartir"]);
  await menu.getByRole("button", { name: "Compartir" }).click();
  await expect(menu).toBeHidden();
  const share = page.getByRole("dialog", { name: "Compartir" });
  await expect(share).toBeVisible();
  await expect(share.getByRole("link")).toHaveText(["Facebook", "Twitter", "Whatsapp"]);
  await expect(share).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(share).toBeHidden();

  await page.getByRole("button", { name: "Buscar", exact: true }).click();
  const field = page.getByPlaceholder("Buscar Producto");
  await expect(field).toBeFocused();
  await field.fill("pollo");
  await page.keyboard.press("Enter");
  await page.waitForURL(/index\.html\?buscar=pollo$/);
});

test("the home screen has no serious accessibility violations, with the menu closed and open", async ({ page }) => {
  await page.goto("index.html");
  await page.waitForLoadState("networkidle");
  await expectNoSeriousViolations(page);
  await page.getByRole("button", { name: "Abrir menú" }).click();
  // Run again because the open menu brings in elements that were hidden from the first analysis.
  await expectNoSeriousViolations(page);
});
