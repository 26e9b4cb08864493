/*
 * Checks the operators' board as a kitchen meets it: its layout at four viewports, what it says
 * when its orders fail to load, and the ticket a card prints. Each journey saves its own operator
 * for the branch, signs in and opens the board in a new context. The layout journey places and
 * moves its orders before any page is measured, and judges values gathered inside the page. The
 * failure is produced by intercepting the browser's request, so the service itself keeps working
 * and a retry can succeed.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from "@playwright/test";
import { saveOperator } from "../server/db/operators.ts";
import { hashPassword } from "../server/passwords.ts";
import { A_DISH } from "../server/testing/road.ts";
import {
  expectNoSeriousViolations,
  signedInContext as signedIn,
  submitThroughTheService,
  withServiceDatabase,
} from "./helpers.ts";

const PASSWORD = "clave-de-tablet";
const HEADERS = { "X-Requested-With": "board" };

/** A customer's order of the dish of the day for POCITOS, submitted through the customer operations. */
const submitOrder = (request: APIRequestContext, index: number): Promise<string> =>
  submitThroughTheService(request, [{ ...A_DISH, token: "" }], {
    pago: "CONTADO",
    local: "POCITOS",
    nombre: `Cliente de la tablet ${index}`,
    email: "tablet@example.com",
    direccion: `Bulevar Artigas ${1200 + index}`,
    celular: "099 765 432",
    notas: index === 99 ? "Sin cebolla, tocar timbre" : "",
  });

/**
 * The user must have been saved with the hash of this same password before this is called.
 */
const signedInContext = (browser: Browser, user: string, viewport: { width: number; height: number }) =>
  signedIn(browser, { user, password: PASSWORD }, viewport);

/** What a kitchen sees of the board, measured from the page. */
function measure(page: Page) {
  // Runs in the browser, out of reach of this module's names, and may return only serialisable
  // values.
  return page.evaluate(() => {
    const shown = (element: Element) => (element as HTMLElement).offsetParent !== null;
    const bar = document.getElementById("barra")?.getBoundingClientRect();
    // Hidden columns are dropped before counting, so the length of this list also tells how many
    // columns are on screen: one when tabs are in use.
    const columns = [...document.querySelectorAll(".column--received, .column--preparing, .column--on_the_way")]
      .filter(shown)
      .map((column) => {
        const list = column.querySelector(".column__cards")?.getBoundingClientRect();
        // A list may run past the screen, so the nearer edge decides. With a list ending at 900 on
        // a 768 px screen, a card ending at 769 still counts, by the pixel of slack, and one
        // ending at 770 does not.
        const bottom = Math.min(list?.bottom ?? 0, innerHeight);
        return [...column.querySelectorAll(".card")].filter((card) => {
          const box = card.getBoundingClientRect();
          return box.top >= (list?.top ?? 0) - 1 && box.bottom <= bottom + 1;
        }).length;
      });
    const cards = [...document.querySelectorAll<HTMLElement>(".card")].filter(shown).map((card) => {
      const buttons = [...card.querySelectorAll<HTMLElement>("button")].map((button) => ({
        action: button.dataset.action,
        width: button.getBoundingClientRect().width,
        // The label's line boxes: one, unless it wrapped.
        lines: (() => {
          // A label that wraps has rectangles at different tops: 100 and 120 give two lines, while
          // pieces side by side at 100 give one.
          const range = document.createRange();
          range.selectNodeContents(button);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        })(),
        overflows: button.scrollWidth > button.clientWidth + 1,
      }));
      // A card without an advance button passes both checks on it. Otherwise no button may be
      // wider than advance, though an equal width is accepted.
      const advance = buttons.find((button) => button.action === "advance");
      return {
        widest: advance ? buttons.every((button) => button.width <= advance.width) : true,
        advanceWhole: advance ? !advance.overflows && advance.lines <= 1 : true,
        cancelApart: (() => {
          const cancel = card.querySelector("[data-action=cancel]")?.getBoundingClientRect();
          const main = card.querySelector("[data-action=advance]")?.getBoundingClientRect();
          // Cancel must sit above the main action with at least 40 px between them: a cancel
          // ending at 300 needs advance to start at 340 or lower. Placed beside or below it, the
          // difference is too small or negative and the card fails.
          return !cancel || !main || main.top - cancel.bottom >= 40;
        })(),
        inside: card.scrollWidth <= card.clientWidth + 1,
      };
    });
    const barItems = [...(document.getElementById("barra")?.children ?? [])].filter(shown);
    const rows = new Set(
      barItems.map((item) => {
        const box = item.getBoundingClientRect();
        // Groups items into rows by their vertical centre in steps of 20 px, so a tall and a short
        // item centred at 38 and 42 both give 2 and count as one row.
        return Math.round((box.top + box.height / 2) / 20);
      }),
    ).size;
    return {
      barHeight: bar?.height ?? 0,
      barRows: rows,
      barOverflows: (document.getElementById("barra")?.scrollWidth ?? 0) > innerWidth,
      tabs: [...document.querySelectorAll(".board__tab")].filter(shown).length,
      fullCardsPerColumn: columns,
      cards,
    };
  });
}

test("the board fits a kitchen's tablet in both orientations, a desktop and a phone", async ({ browser }, info) => {
  test.skip(info.project.name !== "desktop", "the sizes are set here, once");
  const user = "cocina-tablet";
  await withServiceDatabase(async (db) =>
    saveOperator(db, {
      user,
      name: "Cocina Pocitos",
      branches: ["POCITOS"],
      passwordHash: await hashPassword(PASSWORD),
    }),
  );
  const setup = await signedInContext(browser, user, { width: 1024, height: 768 });
  const orders: string[] = [];
  for (let index = 0; index < 7; index++) orders.push(await submitOrder(setup.request, index));
  for (const id of orders.slice(0, 4)) {
    await setup.request.post(`operator/api/orders/${id}/stage`, { data: { stage: "preparing" }, headers: HEADERS });
  }
  // Two of the four already preparing go further, leaving 3 received, 2 preparing and 2 on their
  // way. Each column thus has at least the two cards the wide layouts must show whole.
  for (const id of orders.slice(0, 2)) {
    await setup.request.post(`operator/api/orders/${id}/stage`, { data: { stage: "on_the_way" }, headers: HEADERS });
  }
  await setup.close();

  // The third value says whether the stages are expected as tabs, with one column visible, or side
  // by side.
  for (const [width, height, tabs] of [
    [1024, 768, false],
    [768, 1024, true],
    [1280, 800, false],
    [360, 740, true],
  ] as const) {
    // Nothing stored at one size reaches the next, so each board starts as on a new device.
    const context = await signedInContext(browser, user, { width, height });
    const page = await context.newPage();
    await page.goto("operador/board.html");
    // The measurements are taken once, without retrying, so a card must be on screen first.
    await expect(page.locator(".card").first()).toBeVisible();
    // The board asks for one tap to sound; a tap anywhere gives it, as a cook's first touch would.
    await page.mouse.click(width - 5, height - 5);
    // Waiting for the request to go away keeps it out of the screenshot and the measurements.
    await expect(page.locator("#sonido_pendiente")).toBeHidden();
    await page.screenshot({ path: info.outputPath(`board-${width}x${height}.png`) });
    const seen = await measure(page);
    const at = `${width}×${height}`;
    expect(seen.barOverflows, at).toBe(false);
    // Keeps the whole records of the cards that fail, so the failed comparison with an empty list
    // prints each one's buttons and widths.
    const faults = seen.cards.filter((card) => !(card.widest && card.advanceWhole && card.cancelApart && card.inside));
    expect(faults, at).toEqual([]);
    if (tabs) {
      expect(seen.tabs, at).toBe(5);
      // Of the three columns measured, only the selected tab's is shown.
      expect(seen.fullCardsPerColumn, at).toHaveLength(1);
      // Choosing another tab must swap the columns, not add one: preparing appears and received
      // goes.
      await page.getByRole("tab", { name: /En preparación/ }).click();
      await expect(page.locator(".column--preparing .card").first()).toBeVisible();
      await expect(page.locator(".column--received")).toBeHidden();
    } else {
      expect(seen.barRows, at).toBe(1);
      expect(seen.tabs, at).toBe(0);
      // The message carries the counts, such as 3,2,2, since the comparison itself would only
      // report false.
      expect(
        seen.fullCardsPerColumn.every((count) => count >= 2),
        `${at}: ${seen.fullCardsPerColumn}`,
      ).toBe(true);
    }
    if (width === 1024) await expectNoSeriousViolations(page);
    await context.close();
  }
});

test("a board whose orders could not be loaded says so, with a retry, and is not shown live", async ({
  browser,
}, info) => {
  test.skip(info.project.name !== "desktop", "once is enough");
  const user = "cocina-sin-carga";
  await withServiceDatabase(async (db) =>
    saveOperator(db, { user, name: "Cocina", branches: ["POCITOS"], passwordHash: await hashPassword(PASSWORD) }),
  );
  const context = await signedInContext(browser, user, { width: 1024, height: 768 });
  const page = await context.newPage();
  // The route below reads this on every request, so changing it alters the next answer without
  // registering the route again.
  let failing = true;
  // While failing, the browser gets a 503 that never reaches the service; afterwards fallback lets
  // the request go on.
  await page.route("**/operator/api/orders?*", (route) =>
    failing ? route.fulfill({ status: 503, json: { error: "Servicio no disponible" } }) : route.fallback(),
  );
  await page.goto("operador/board.html");
  const failure = page.getByRole("alert").filter({ hasText: "No se pudieron cargar los pedidos." });
  await expect(failure).toContainText("Servicio no disponible");
  // A failed load must not pass for an empty branch. This comes after the alert has been seen,
  // because a count of zero would also hold before the load had ended.
  await expect(page.getByText("Sin pedidos")).toHaveCount(0);
  await expect(page.getByRole("status").filter({ hasText: "Sin cargar" })).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "En vivo" })).toHaveCount(0);
  // Has to change before the tap, or the retry would be answered with the 503 again.
  failing = false;
  await failure.getByRole("button", { name: "Reintentar" }).click();
  await expect(failure).toBeHidden();
  // The live status may appear only now, after a load that succeeded.
  await expect(page.getByRole("status").filter({ hasText: "En vivo" })).toBeVisible();
  await context.close();
});

test("a card prints as a ticket for thermal paper, and nothing else of the page", async ({ browser }, info) => {
  test.skip(info.project.name !== "desktop", "once is enough");
  const user = "cocina-impresora";
  await withServiceDatabase(async (db) =>
    saveOperator(db, { user, name: "Cocina", branches: ["POCITOS"], passwordHash: await hashPassword(PASSWORD) }),
  );
  const context = await signedInContext(browser, user, { width: 1024, height: 768 });
  // Index 99 is the one that gives the order a note, and it makes the street number 1200 + 99 =
  // 1299, both looked for on the ticket.
  const id = await submitOrder(context.request, 99);
  const page = await context.newPage();
  // Replaces print with a counter before the page's scripts run, so no print dialog opens and the
  // test can tell how often printing was asked for.
  await page.addInitScript(() => {
    window.print = () => {
      (window as unknown as { printed: number }).printed =
        ((window as unknown as { printed?: number }).printed ?? 0) + 1;
    };
  });
  await page.goto("operador/board.html");
  const card = page.locator(`[data-order-id="${id}"]`);
  await card.getByRole("button", { name: "Imprimir" }).click();
  // Polled because printing may follow the tap after a delay; the value stays undefined until the
  // first call.
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed?: number }).printed)).toBe(1);
  // The replaced print lays nothing out, so print styles are switched on here to see what paper
  // would show.
  await page.emulateMedia({ media: "print" });
  const ticket = page.locator(".ticket");
  await expect(ticket).toBeVisible();
  await expect(page.locator("#tablero")).toBeHidden();
  // The ticket names the order by the last six characters of its id.
  await expect(ticket).toContainText(`Pedido #${id.slice(-6)}`);
  await expect(ticket).toContainText("Cliente de la tablet 99");
  await expect(ticket).toContainText("Bulevar Artigas 1299");
  await expect(ticket).toContainText("099 765 432");
  await expect(ticket).toContainText("CONTADO");
  const comment = ticket.locator(".ticket__comment");
  await expect(comment).toHaveText("Nota: Sin cebolla, tocar timbre");
  // The computed weight comes back as text, such as "700", and is made a number to be compared.
  expect(Number(await comment.evaluate((element) => getComputedStyle(element).fontWeight))).toBeGreaterThanOrEqual(700);
  const width = await ticket.evaluate((element) => element.getBoundingClientRect().width);
  // CSS has 96 px to the inch and an inch is 25.4 mm, so a ticket about 272 px wide is 72 mm,
  // which leaves 8 mm of the 80 mm paper. Rounding accepts anything from 71.5 up to 72.5 mm.
  expect(Math.round(width / (96 / 25.4))).toBe(72);
  // Kept among the run's results to be looked at; no expectation reads it.
  await page.pdf({ path: info.outputPath("ticket-80mm.pdf"), width: "80mm", height: "200mm", printBackground: true });
  await context.close();
});
