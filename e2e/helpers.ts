import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, type Browser, expect, type Page } from "@playwright/test";
import type { Kysely } from "kysely";
import { openDatabase } from "../server/db/connection.ts";
import type { Database } from "../server/db/schema.ts";
import { currentWorker, workerDatabase } from "./workers.ts";

export const FAILURE_ALERT =
  "Sin conexión a Internet - Error al conectar con el servicio, verifique su conexión a Internet";

/** Fails on any serious or critical accessibility violation of the page as it is now, once at rest. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  // A dialog fading in, or a button easing into its hover colours, has its colours half mixed:
  // contrast is judged at rest, with motion reduced (which the styles honour) and what still runs ended.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  await page.emulateMedia({ reducedMotion: null });
  const serious = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`);
  expect(serious).toEqual([]);
}

/**
 * Waits until the page has not scrolled for a moment, so that a test taps a page at rest. When
 * Playwright scrolls a button into view while the page's own smooth scroll still runs, and the tap
 * starts another smooth scroll in the same moment, Chromium ends that one at once, where it began.
 */
export async function untilScrollingStops(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = setTimeout(resolve, 250);
        addEventListener("scroll", () => {
          clearTimeout(quiet);
          quiet = setTimeout(resolve, 250);
        });
      }),
  );
}

/** What the browser host keeps for a catalogue, read from the page's own storage. */
export async function hostValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** Reads this worker's served database through the service's own repository code, whichever database it is. */
export async function withServiceDatabase<T>(read: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const { url, schema } = workerDatabase(currentWorker());
  const db = await openDatabase(url, { schema });
  try {
    return await read(db);
  } finally {
    await db.destroy();
  }
}

/** From the home screen, a lemonade into the order and on to the cart, as a customer would. */
export async function orderALemonadeAndOpenTheCart(page: Page): Promise<void> {
  await page.goto("index.html");
  await page
    .locator("#contenedor_bebidas .product-card")
    .filter({ hasText: "Limonada Casera" })
    .getByRole("button", { name: /Agregar/ })
    .click();
  await page.locator("#btn_modal").click();
  await page.getByRole("dialog", { name: "Felicidades!" }).getByRole("button", { name: "Ir al carrito" }).click();
  await page.waitForURL(/cart\.html$/);
  await expect(page.locator("#contenedor_productos")).toContainText("Limonada Casera");
}

/** Fills the checkout form as a customer would, by its labels; a branch of null leaves the list alone (the market's). */
export async function fillTheCheckout(
  page: Page,
  { payment = "VISA", branch = "CORDON" as string | null, address = "Av. 18 de Julio 1820", name = "Ana Pérez" } = {},
): Promise<void> {
  await page.getByLabel("Método de Pago").selectOption(payment);
  if (branch !== null) await page.getByLabel("Local de Origen").selectOption(branch);
  await page.getByLabel("Dirección de envío").fill(address);
  await page.getByLabel("Nombre").fill(name);
  await page.getByLabel("Celular").fill("099 123 456");
  await page.getByLabel("E-mail").fill("ana@example.com");
}

/** A guest orders mashed potatoes for CORDON through the browser host; answers the identifier shown. */
export async function submitAGuestOrder(customer: Page, name: string, notes: string): Promise<string> {
  await customer.goto("index.html");
  await expect.poll(() => hostValue(customer, "vantler.host.restaurant.session")).toMatch(/^[0-9a-f]{32}$/);
  const card = customer.locator("#contenedor_acompanamientos .product-card").filter({ hasText: "Puré de Papas" });
  await card.getByRole("button", { name: /Agregar/ }).click();
  await customer.locator("#btn_modal").click();
  const added = customer.getByRole("dialog", { name: "Felicidades!" });
  await added.getByRole("button", { name: "Continuar Comprando" }).click();
  await customer.locator("#barra_finalizar").click();
  await customer.waitForURL(/cart\.html$/);
  await customer.getByLabel("Método de Pago").selectOption("CONTADO");
  await customer.getByLabel("Local de Origen").selectOption("CORDON");
  await customer.getByLabel("Dirección de envío").fill("Av. 18 de Julio 1820");
  await customer.getByLabel("Nombre").fill(name);
  await customer.getByLabel("Celular").fill("099 123 456");
  await customer.getByLabel("E-mail").fill("cliente@example.com");
  await customer.getByLabel("Notas").fill(notes);
  const session = (await hostValue(customer, "vantler.host.restaurant.session")) ?? "";
  await customer.getByRole("button", { name: "Confirmar" }).click();
  await expect(customer.getByRole("dialog", { name: "Advertencia" })).toContainText(
    `Su pedido se ha procesado correctamente con el identificador: ${session}`,
  );
  return session;
}

/**
 * An order submitted through the customer operations, as a customer's page would: a session, each
 * line added in turn, the checkout; answers the order's id.
 */
export async function submitThroughTheService(
  request: APIRequestContext,
  lines: Record<string, string>[],
  checkout: Record<string, string>,
): Promise<string> {
  const call = async (operation: string, fields: Record<string, string>) =>
    (await request.post(`admin/index.php/app_controller/${operation}`, { form: fields })).json();
  const { sessidvantler } = await call("getIdentificador", {});
  let order = "0";
  for (const line of lines) {
    const { pedido } = await call("addToCartJson", { ...line, mi_pedido: order, mi_identificador: sessidvantler });
    order = String(pedido);
  }
  const done = await call("finalizarPedidoJson", { mi_pedido: order, ...checkout });
  expect(Number(done.cod)).toBe(1);
  return order;
}

/** A browser context whose operator is signed in through the shop's API. */
export async function signedInContext(
  browser: Browser,
  { user, password }: { user: string; password: string },
  viewport: { width: number; height: number },
) {
  const context = await browser.newContext({ viewport });
  const signed = await context.request.post("operator/api/sign-in", {
    data: { user, password },
    headers: { "X-Requested-With": "board" },
  });
  expect(signed.ok()).toBe(true);
  return context;
}
