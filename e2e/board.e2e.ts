import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, expect, type Page, type TestInfo, test } from "@playwright/test";
import { saveOperator } from "../server/db/operators.ts";
import { hashPassword } from "../server/passwords.ts";
import {
  expectNoSeriousViolations,
  fillTheCheckout,
  hostValue,
  orderALemonadeAndOpenTheCart,
  submitAGuestOrder as submitOrder,
  withServiceDatabase,
} from "./helpers.ts";

const PASSWORD = "clave-de-cocina";

/** An operator made through the repository function the operator script uses, on the service's database. */
async function addOperator(user: string, branches: string[]): Promise<void> {
  const passwordHash = await hashPassword(PASSWORD);
  await withServiceDatabase((db) => saveOperator(db, { user, name: "Cocina Cordón", branches, passwordHash }));
}

/**
 * A context of its own keeps the operator's cookies apart from the customer's. Opening the board
 * without a session leads to the sign-in page, and signing in leads back. The caller closes the
 * context.
 */
async function openBoard(browser: Browser, user: string, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const board = await context.newPage();
  await board.goto("operador/board.html");
  await board.waitForURL(/sign-in\.html$/);
  await board.getByLabel("Usuario").fill(user);
  await board.getByLabel("Contraseña").fill(PASSWORD);
  await board.getByRole("button", { name: "Ingresar" }).click();
  await board.waitForURL(/board\.html$/);
  // Connected before the customer orders, so the card can only come live.
  await expect(board.getByRole("status").filter({ hasText: "En vivo" })).toBeVisible();
  // The browser lets the board sound only after a tap: the cook's first one, on the reminder.
  await board.locator("#sonido_pendiente").getByRole("button", { name: "Activar sonido" }).click();
  await expect(board.locator("#sonido_pendiente")).toBeHidden();
  return board;
}

/** A CORDON cook signed in on the board, and a customer's page, in this project's viewport. */
async function cordonBoardAndCustomer(
  browser: Browser,
  info: TestInfo,
  userPrefix: string,
): Promise<{ board: Page; customer: Page }> {
  const viewport = info.project.use.viewport ?? { width: 1280, height: 800 };
  const user = `${userPrefix}${info.project.name}`;
  await addOperator(user, ["CORDON"]);
  const board = await openBoard(browser, user, viewport);
  const customer = await (await browser.newContext({ viewport })).newPage();
  return { board, customer };
}

/** The controls of the page smaller than a fingertip (44 px each way). */
async function smallTapTargets(page: Page): Promise<string[]> {
  // Hidden controls are left out, and falling short in one direction is enough: a button of 60x40
  // is listed. Callers compare with an empty list, so a failure names the control and its size.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("a[href], button, select, input, textarea, summary")]
      .filter((element) => element.offsetParent !== null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ element, box }) => `${element.tagName} "${element.textContent?.trim()}" ${box.width}x${box.height}`),
  );
}

test("an order a customer submits reaches the open board live, and the customer hears it is on its way", async ({
  browser,
}, info) => {
  const { board, customer } = await cordonBoardAndCustomer(browser, info, "cocina-");

  const name = `Cliente <img src=x onerror=alert(1)> ${info.project.name}`;
  const session = await submitOrder(customer, name, "<b>Sin sal</b>, tocar timbre");
  // The customer waits on the home screen, which offers the order-completed notice.
  await customer.goto("index.html");

  // The new order's notice takes the cook to its card, on a phone's tabs as on a desktop's columns.
  await expect(board.locator("#aviso")).toContainText(name);
  await board.getByRole("button", { name: "Ver pedido" }).click();
  await expect(board.locator("#aviso")).toBeHidden();
  const card = board.locator(".column--received .card").filter({ hasText: name });
  await expect(card).toBeVisible();
  await expect(card.locator(".card__notes")).toHaveText("Nota del cliente: <b>Sin sal</b>, tocar timbre");
  await expect(card.getByRole("link", { name: "099 123 456" })).toHaveAttribute("href", "tel:099123456");
  await expect(card.locator(".card__dish")).toHaveText("Puré de Papas");
  await expectNoSeriousViolations(board);
  expect(await smallTapTargets(board)).toEqual([]);

  // On a phone each stage is a tab: the cook follows the card to its next one.
  const tabs = await board.getByRole("tab").first().isVisible();
  const follow = async (stage: RegExp) => {
    if (tabs) await board.getByRole("tab", { name: stage }).click();
  };
  const number = (await card.locator(".card__number").textContent())?.replace("#", "") ?? "";
  await card.getByRole("button", { name: "Pasar a En preparación" }).click();
  // Once the board's undo time has passed, the customer's open page shows the stage as the host's alert.
  await expect(customer.locator(".host-alert")).toContainText(`Tu pedido #${number} está en preparación`);
  await follow(/^En preparación/);
  const cooking = board.locator(".column--preparing .card").filter({ hasText: name });
  await cooking.getByRole("button", { name: "Pasar a En camino" }).click();
  await follow(/^En camino/);
  await expect(board.locator(".column--on_the_way .card").filter({ hasText: name })).toBeVisible();

  const notice = customer.getByRole("dialog", { name: "Mensaje" });
  await expect(notice).toContainText("Se completo correctamente tu pedido");
  await expect(notice).toContainText(`Identificador: ${session}`);
  // The browser host follows the order on until it is finished, each notice shown once.
  const kept = JSON.parse((await hostValue(customer, "vantler.host.submitted")) ?? "[]");
  expect(kept.map((pair: { told: string[] }) => pair.told.length)).toEqual([2]);

  await board
    .locator(".column--on_the_way .card")
    .filter({ hasText: name })
    .getByRole("button", { name: "Cancelar" })
    .click();
  const dialog = board.getByRole("dialog", { name: /Cancelar el pedido/ });
  await expect(dialog).toBeVisible();
  // The usual reasons first, one tap each; no keyboard over them until "Otro" asks for one.
  await expect(dialog.getByRole("button", { name: "Sin stock" })).toBeFocused();
  await expect(dialog.getByLabel("Motivo de la cancelación")).toBeHidden();
  await dialog.getByRole("button", { name: "Otro" }).click();
  await expect(dialog.getByLabel("Motivo de la cancelación")).toBeFocused();
  await expectNoSeriousViolations(board);
  await dialog.getByRole("button", { name: "Volver" }).click();
  await expect(dialog).toBeHidden();

  // A cancellation reaches the customer with the operator's reason, as text.
  await board
    .locator(".column--on_the_way .card")
    .filter({ hasText: name })
    .getByRole("button", { name: "Cancelar" })
    .click();
  await dialog.getByRole("button", { name: "Otro" }).click();
  await dialog.getByLabel("Motivo de la cancelación").fill("Sin repartidor <b>hoy</b>");
  await dialog.getByRole("button", { name: "Cancelar pedido" }).click();
  await expect(customer.locator(".host-alert").filter({ hasText: "cancelado" })).toHaveText(
    new RegExp(`Tu pedido #${number} fue cancelado: Sin repartidor <b>hoy</b>`),
  );
  await expect.poll(() => hostValue(customer, "vantler.host.submitted")).toBeNull();

  // A cancellation of today comes back from the history to the stage it left.
  await board.goto("operador/history.html");
  const finished = board.locator("#historial .card").filter({ hasText: name });
  await finished.getByRole("button", { name: /Recuperar/ }).click();
  await expect(board.locator("#estado_historial")).toHaveText(`Pedido #${number} de vuelta en «En camino»`);
  await expect(finished).toHaveCount(0);
  await board.context().close();
  await customer.context().close();
});

test("a cancellation undone from its notice brings the card back, and the customer hears nothing of it", async ({
  browser,
}, info) => {
  const { board, customer } = await cordonBoardAndCustomer(browser, info, "cocina-deshacer-");
  const name = `Cliente arrepentido ${info.project.name}`;
  const session = await submitOrder(customer, name, "");
  await customer.goto("index.html");
  const card = board.locator(".column--received .card").filter({ hasText: name });
  await expect(card).toBeVisible();
  await card.getByRole("button", { name: "Cancelar" }).click();
  const dialog = board.getByRole("dialog", { name: /Cancelar el pedido/ });
  await dialog.getByRole("button", { name: "Otro" }).click();
  await dialog.getByLabel("Motivo de la cancelación").fill("Me equivoqué de pedido");
  await dialog.getByRole("button", { name: "Cancelar pedido" }).click();
  const undo = board.locator("#deshacer");
  await expect(undo).toContainText("Cancelado");
  await board.screenshot({ path: info.outputPath("undo.png") });
  await undo.getByRole("button", { name: "Deshacer" }).click();
  await expect(undo).toBeHidden();
  if (await board.getByRole("tab").first().isVisible()) await board.getByRole("tab", { name: /^Recibido/ }).click();
  const received = board.locator(".column--received .card").filter({ hasText: name });
  await expect(received).toBeVisible();
  await expect(board.locator(".column--cancelled .card").filter({ hasText: name })).toHaveCount(0);

  // The next stage's notice comes once its own undo time, later than the cancellation's, has passed:
  // by then a cancellation told would have shown first, and would have finished the order for the
  // customer's page, which would then hear nothing more of it.
  const number = (await received.locator(".card__number").textContent())?.replace("#", "") ?? "";
  await received.getByRole("button", { name: "Pasar a En preparación" }).click();
  await expect(customer.locator(".host-alert")).toContainText(`Tu pedido #${number} está en preparación`);
  await expect(customer.locator(".host-alert")).toHaveCount(1);
  const kept = JSON.parse((await hostValue(customer, "vantler.host.submitted")) ?? "[]");
  expect(kept.map((pair: { told: string[] }) => pair.told.length)).toEqual([1]);
  const notices = await withServiceDatabase((db) =>
    db
      .selectFrom("stage_notices as n")
      .innerJoin("orders as o", "o.id", "n.order_id")
      .select(["n.stage", "n.state"])
      .where("o.session_id", "=", session)
      .where("n.stage", "=", "cancelled")
      .execute(),
  );
  expect(notices).toEqual([{ stage: "cancelled", state: "withdrawn" }]);
  await board.context().close();
  await customer.context().close();
});

test("a customer typing a second order's checkout keeps the text when the first goes on its way, and the next home page says so", async ({
  browser,
}, info) => {
  const { board, customer } = await cordonBoardAndCustomer(browser, info, "cocina-segundo-");
  const name = `Cliente con dos pedidos ${info.project.name}`;
  const session = await submitOrder(customer, name, "");

  // The second order: the customer is typing its checkout form when the first one moves.
  await orderALemonadeAndOpenTheCart(customer);
  await customer.getByLabel("Nombre").fill("Ana, segundo pedido");
  await customer.getByLabel("Notas").pressSequentially("Dejar en ");

  const tabs = await board.getByRole("tab").first().isVisible();
  const card = board.locator(".column--received .card").filter({ hasText: name });
  const number = (await card.locator(".card__number").textContent())?.replace("#", "") ?? "";
  await card.getByRole("button", { name: "Pasar a En preparación" }).click();
  if (tabs) await board.getByRole("tab", { name: /^En preparación/ }).click();
  await board
    .locator(".column--preparing .card")
    .filter({ hasText: name })
    .getByRole("button", { name: "Pasar a En camino" })
    .click();

  // The notice shows on the cart as the host's alert; the cart stays, with what was typed.
  await expect(customer.locator(".host-alert").filter({ hasText: "en camino" })).toContainText(
    `Tu pedido #${number} está en camino`,
  );
  await customer.getByLabel("Notas").pressSequentially("portería");
  expect(new URL(customer.url()).pathname).toMatch(/\/cart\.html$/);
  await expect(customer.getByLabel("Nombre")).toHaveValue("Ana, segundo pedido");
  await expect(customer.getByLabel("Notas")).toHaveValue("Dejar en portería");

  // The order-completed notice waited for the next home page.
  await customer.goto("index.html");
  const notice = customer.getByRole("dialog", { name: "Mensaje" });
  await expect(notice).toContainText("Se completo correctamente tu pedido");
  await expect(notice).toContainText(`Identificador: ${session}`);
  await customer.goto("index.html");
  await customer.locator(".product-card").first().waitFor();
  await expect(notice).toBeHidden();
  await board.context().close();
  await customer.context().close();
});

test("a branch paused from the board refuses a checkout, saying until when, until it is resumed", async ({
  browser,
}, info) => {
  const viewport = info.project.use.viewport ?? { width: 1280, height: 800 };
  const user = `cocina-pausa-${info.project.name}`;
  await addOperator(user, ["POCITOS"]);
  const board = await openBoard(browser, user, viewport);
  await board.getByRole("button", { name: "Ajustes" }).click();
  await board.getByRole("button", { name: "30 min" }).click();
  const banner = board.locator("#pausa");
  await expect(banner).toContainText(/Pedidos en pausa hasta las \d\d:\d\d/);
  // Takes the time out of the banner, "14:35" from "hasta las 14:35", so the customer's warning is
  // held to the same minute the board shows. Without a match it is undefined and the later
  // comparison fails.
  const until = /hasta las (\d\d:\d\d)/.exec((await banner.textContent()) ?? "")?.[1];

  const customer = await (await browser.newContext({ viewport })).newPage();
  await orderALemonadeAndOpenTheCart(customer);
  await fillTheCheckout(customer, { payment: "CONTADO", branch: "POCITOS", address: "Av. Brasil 2650" });
  await customer.getByRole("button", { name: "Confirmar" }).click();
  const warning = customer.getByRole("dialog", { name: "Advertencia" });
  await expect(warning).toContainText(`El local Pocitos no está tomando pedidos hasta las ${until}`);
  await warning.getByRole("button", { name: "Cerrar" }).first().click();

  // Resuming lets the same filled-in form go through on a second confirmation, so the refusal has
  // to leave the customer's order and fields intact. It also reopens the branch, which would
  // otherwise go on refusing orders placed by other tests.
  await board.getByRole("button", { name: "Reanudar pedidos" }).click();
  await expect(banner).toBeHidden();
  await customer.getByRole("button", { name: "Confirmar" }).click();
  await expect(warning).toContainText("Su pedido se ha procesado correctamente");
  await board.context().close();
  await customer.context().close();
});

test("a board that loses its stream catches up on reconnecting, without missing or doubling a card", async ({
  browser,
}, info) => {
  const viewport = info.project.use.viewport ?? { width: 1280, height: 800 };
  const user = `cocina-red-${info.project.name}`;
  await addOperator(user, ["CORDON"]);
  const board = await openBoard(browser, user, viewport);
  // Matches both wordings, so the one locator follows the status through the loss and the return
  // of the connection.
  const status = board.getByRole("status").filter({ hasText: /En vivo|Reconectando/ });
  // Offline alone leaves an open stream be; stopping the page's loads drops it.
  await board.context().setOffline(true);
  await board.evaluate(() => window.stop());
  await expect(status).toHaveText("Reconectando…");
  const customer = await (await browser.newContext({ viewport })).newPage();
  const name = `Cliente sin red ${info.project.name}`;
  await submitOrder(customer, name, "");
  // The board tries its stream again once the order is in, and cannot reach it: the card can only come later.
  await board.waitForEvent("requestfailed", (request) => request.url().includes("/operator/api/events"));
  // The card must be absent while the board is offline; otherwise its later appearance would not
  // show that reconnecting fetched it.
  await expect(board.locator(".card").filter({ hasText: name })).toHaveCount(0);
  await board.context().setOffline(false);
  // The board retries its stream on its own schedule, so coming back is given up to 15 seconds.
  await expect(status).toHaveText("En vivo", { timeout: 15_000 });
  await expect(board.locator(".column--received .card").filter({ hasText: name })).toHaveCount(1);
  // A later order that arrives live shows the catch-up is over: a doubled card would have come before it.
  const later = `Cliente de después ${info.project.name}`;
  await submitOrder(customer, later, "");
  await expect(board.locator(".column--received .card").filter({ hasText: later })).toHaveCount(1);
  // Searches the whole board rather than one column, so a copy placed under another stage would be
  // counted too.
  await expect(board.locator(".card").filter({ hasText: name })).toHaveCount(1);
  await board.context().close();
  await customer.context().close();
});

test("the history and sold-out views have no serious accessibility violations", async ({ browser }, info) => {
  const viewport = info.project.use.viewport ?? { width: 1280, height: 800 };
  const user = `cocina-vistas-${info.project.name}`;
  // With two branches the board offers a branch picker, so the check for small controls has that
  // one to measure as well.
  await addOperator(user, ["CORDON", "POCITOS"]);
  const board = await openBoard(browser, user, viewport);
  await expect(board.getByLabel("Local")).toBeVisible();
  await board.getByRole("link", { name: "Historial" }).click();
  await expect(board.locator("#resumen")).toContainText("Recibidos");
  await expectNoSeriousViolations(board);
  expect(await smallTapTargets(board)).toEqual([]);
  await board.getByRole("link", { name: "Agotados" }).click();
  await expect(board.getByRole("switch").first()).toBeVisible();
  await expectNoSeriousViolations(board);
  expect(await smallTapTargets(board)).toEqual([]);
  await board.getByRole("button", { name: "Salir" }).click();
  await board.waitForURL(/sign-in\.html$/);
  await expectNoSeriousViolations(board);
  await board.context().close();
});

test("no customer page loads the board's code", async ({ page }) => {
  const dist = resolve(import.meta.dirname, "../dist");
  // The board's asset file names are gathered so that a customer page naming one is caught even
  // when the address does not contain "operador".
  const boardAssets = new Set(readdirSync(resolve(dist, "operador/assets")));
  for (const file of readdirSync(dist).filter((name) => name.endsWith(".html"))) {
    const html = readFileSync(resolve(dist, file), "utf8");
    const named = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1] ?? "");
    // An address counts as the board's if it contains "operador" or if its last part is one of
    // those files: "./assets/x.js" is looked up as "x.js".
    expect(
      named.filter((address) => address.includes("operador") || boardAssets.has(address.split("/").at(-1) ?? "")),
    ).toEqual([]);
  }
  // The HTML does not name what scripts import while running, so the home page is also opened and
  // its requests are recorded. Listening starts before the page opens, and the check waits for a
  // dish to be shown so that the start-up loads are included.
  const requested: string[] = [];
  page.on("request", (request) => requested.push(new URL(request.url()).pathname));
  await page.goto("index.html");
  await expect(page.locator("#contenedor_recomendados .product-card").first()).toBeVisible();
  expect(requested.filter((path) => path.includes("operador") || path.startsWith("/operator/"))).toEqual([]);
});
