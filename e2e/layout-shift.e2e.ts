import { expect, test } from "@playwright/test";
import { cumulativeLayoutShift, recordedShifts, recordLayoutShifts } from "../scripts/layout-shift.ts";
import { A_DISH } from "../server/testing/road.ts";

const OPERATION = "admin/index.php/app_controller/";
const LINES = 5;
const CLS_GOAL = 0.05;

test(`a cart of ${LINES} dishes fills in without moving what is under its lines`, async ({ page }) => {
  const add = async (order: string) =>
    (await page.request.post(`${OPERATION}addToCartJson`, { form: { ...A_DISH, mi_pedido: order } })).json();
  const { pedido } = await add("0");
  for (let line = 1; line < LINES; line++) await add(String(pedido));
  await page.addInitScript((order) => localStorage.setItem("vantler.host.restaurant.order", order), String(pedido));
  await page.addInitScript(recordLayoutShifts);
  // On a phone the lines arrive after the page's first paint: here always so.
  await page.route(/listarLineasPedidoJson$/, async (route) => {
    await page.waitForFunction(() => performance.getEntriesByName("first-paint").length > 0);
    await route.continue();
  });

  await page.goto("cart.html");
  await expect(page.locator(".cart-table__dish")).toHaveCount(LINES);
  await expect(page.locator("#total_carrito")).not.toHaveText("$0");
  const shifts = await page.evaluate(recordedShifts);
  // Nothing here is input: every shift counts, those Chrome flags after the phone's viewport was set too.
  const all = shifts.map((shift) => ({ ...shift, hadRecentInput: false }));
  expect(cumulativeLayoutShift(all)).toBeLessThanOrEqual(CLS_GOAL);
});
