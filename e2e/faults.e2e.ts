/*
 * Breaks the link between page and service in three ways: the process is killed, a reply never
 * comes, and a reply is dropped after the service has acted. The first test starts a service of
 * its own on a new database file, which it can kill and restart; the other two intercept the
 * checkout request in the browser. All three expect the failure alert, and the first and last go
 * on to show that the customer can finish what was interrupted.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { onPortOutsideEphemeral } from "../server/testing/ports.ts";
import { kill, startServiceProcess } from "../server/testing/process.ts";
import {
  FAILURE_ALERT,
  fillTheCheckout,
  hostValue,
  orderALemonadeAndOpenTheCart,
  withServiceDatabase,
} from "./helpers.ts";

test("while the service is down the pages say so, and once it is back nothing of the order is lost", async ({
  page,
}) => {
  // A file and not an in-memory database, so the cart outlives the killed process and the
  // restarted one opens the same data.
  const database = `sqlite:${join(mkdtempSync(join(tmpdir(), "vantler-down-")), "down.sqlite")}`;
  // A port kept for the restart, where the page must find the service again: outside the ephemeral
  // range, so that no outgoing connection takes it while the service is down.
  let service = await onPortOutsideEphemeral((port) => startServiceProcess(database, { port }));
  // Browser storage belongs to an origin, port included, so a restart on another port would also
  // part the page from whatever it had stored.
  const port = Number(new URL(service.address).port);
  try {
    await page.goto(`${service.address}index.html`);
    const add = async (title: string) => {
      await page
        .locator("#contenedor_bebidas .product-card")
        .filter({ hasText: title })
        .getByRole("button", { name: /Agregar/ })
        .click();
    };
    await add("Limonada Casera");
    await page.locator("#btn_modal").click();
    await expect(page.getByRole("dialog", { name: "Felicidades!" })).toBeVisible();
    await page.getByRole("button", { name: "Continuar Comprando" }).click();
    await expect(page.locator("#barra_importe_carrito")).toHaveText("$ 160");

    await kill(service);
    await add("Jugo de Naranja");
    await expect(page.getByRole("alert")).toContainText(FAILURE_ALERT);
    await page.getByRole("button", { name: "Aceptar" }).click();

    service = await startServiceProcess(database, { port });
    await page.reload();
    // Still the lemonade alone: the juice tapped while the service was down was not added behind
    // the customer's back.
    await expect(page.locator("#barra_importe_carrito")).toHaveText("$ 160");
    await add("Jugo de Naranja");
    await page.locator("#btn_modal").click();
    await expect(page.getByRole("dialog", { name: "Felicidades!" })).toBeVisible();
    // 160 for the lemonade plus 150 for one juice. Had the failed tap been counted as well, the
    // total would be 460.
    await expect(page.locator("#barra_importe_carrito")).toHaveText("$ 310");
  } finally {
    await kill(service);
  }
});

test("a checkout whose reply never comes gives up: the overlay goes and the customer is told", async ({ page }) => {
  await orderALemonadeAndOpenTheCart(page);
  await fillTheCheckout(page, { payment: "CONTADO", branch: "POCITOS", address: "Av. Brasil 2650" });

  await page.route("**/finalizarPedidoJson", () => {
    // Never answered: the service took the request and went silent.
  });
  // Installed before the tap, so the timer that gives up on the request runs on the test's clock
  // and can be moved forward without a real wait.
  await page.clock.install();
  await page.getByRole("button", { name: "Confirmar" }).click();
  await expect(page.locator("#loading1")).toBeVisible();
  await page.clock.fastForward(31_000);
  await expect(page.getByRole("alert")).toContainText(FAILURE_ALERT);
  await expect(page.locator("#loading1")).toBeHidden();
});

test("a checkout whose reply was lost is submitted all the same: a second tap shows its success", async ({ page }) => {
  await orderALemonadeAndOpenTheCart(page);
  await fillTheCheckout(page, { payment: "CONTADO", branch: "POCITOS", address: "Av. Brasil 2650" });
  // Both values are read now because a successful checkout resets them to "0", as the end of the
  // test checks.
  const session = (await hostValue(page, "vantler.host.restaurant.session")) ?? "";
  const order = (await hostValue(page, "vantler.host.restaurant.order")) ?? "";

  // The service takes the order; its reply is lost on the way back.
  await page.route("**/finalizarPedidoJson", async (route) => {
    // This resolves once the service has answered, so the order is stored before the abort.
    // Aborting first would mean the service never saw the request.
    await route.fetch();
    await route.abort("connectionreset");
  });
  await page.getByRole("button", { name: "Confirmar" }).click();
  await expect(page.getByRole("alert")).toContainText(FAILURE_ALERT);
  await page.getByRole("button", { name: "Aceptar" }).click();
  // The page has just reported a failure, so only the database can tell that the order went
  // through.
  const stored = await withServiceDatabase((db) =>
    db.selectFrom("orders").select("status").where("id", "=", Number(order)).executeTakeFirstOrThrow(),
  );
  expect(stored.status).toBe("submitted");

  await page.unroute("**/finalizarPedidoJson");
  await page.getByRole("button", { name: "Confirmar" }).click();
  // The identifier is the one read before the first tap, which shows that the second tap confirmed
  // the same order and did not make another.
  await expect(page.getByRole("dialog", { name: "Advertencia" })).toContainText(
    `Su pedido se ha procesado correctamente con el identificador: ${session}`,
  );
  expect(await hostValue(page, "vantler.host.restaurant.session")).toBe("0");
  expect(await hostValue(page, "vantler.host.restaurant.order")).toBe("0");
  await expect(page.getByRole("button", { name: "Confirmar" })).toBeDisabled();
});
