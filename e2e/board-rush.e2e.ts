/*
 * Drives the operators' board with Playwright and looks at it as the people around it do. The
 * first journey fills one branch with thirty orders, spreads them over the stages and measures the
 * page at five combinations of viewport and text size; the second cancels an order on the board
 * and waits for the customer's page to announce it. Both save their operator in the service's
 * database before signing in, because the sign-in needs that record. Measuring happens inside the
 * page and brings back plain values, which the test then compares with the floors set for each
 * size.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from "@playwright/test";
import { saveOperator } from "../server/db/operators.ts";
import { hashPassword } from "../server/passwords.ts";
import { A_DISH, DISH_OF_THE_DAY } from "../server/testing/road.ts";
import {
  expectNoSeriousViolations,
  signedInContext as signedIn,
  submitAGuestOrder,
  submitThroughTheService,
  withServiceDatabase,
} from "./helpers.ts";

/**
 * Used both for the hash saved with each operator and for signing in, so the two cannot drift
 * apart.
 */
const PASSWORD = "clave-de-la-hora-pico";
const HEADERS = { "X-Requested-With": "board" };
/**
 * The localStorage key under which the text size and the sound choice are written before the board
 * loads.
 */
const DEVICE = "vantler.operator.device";

/** An order of two dishes of the day with their choices, one with a comment, submitted as a customer would. */
const submitOrder = (request: APIRequestContext, index: number): Promise<string> =>
  submitThroughTheService(
    request,
    [
      { ...A_DISH, token: "" },
      { ...DISH_OF_THE_DAY, comentarios: "Bien cocida" },
    ],
    {
      pago: index % 2 === 0 ? "CONTADO" : "VISA",
      local: "CORDON",
      nombre: `Cliente de la hora pico ${index}`,
      email: "pico@example.com",
      direccion: `Avenida Dieciocho de Julio ${1800 + index} apartamento 4`,
      celular: "099 765 432",
      notas: "",
    },
  );

/**
 * Fixes the password, so a test names only the user, who must already be saved, and the viewport.
 */
const signedInContext = (browser: Browser, user: string, viewport: { width: number; height: number }) =>
  signedIn(browser, { user, password: PASSWORD }, viewport);

/** What a cook a step away sees of the board, measured from the page. */
function measure(page: Page) {
  // This function is serialised and runs in the browser: it can use nothing from this module, and
  // what it returns must survive serialisation, hence counts and strings instead of elements.
  return page.evaluate(() => {
    // offsetParent is null when the element or an ancestor has display none, which leaves out the
    // columns behind unselected tabs. It is also null for a fixed element.
    const shown = (element: Element) => (element as HTMLElement).offsetParent !== null;
    // One pixel of slack absorbs fractional layout: against a bottom of 768, a box ending at 768.6
    // is inside and one ending at 769.5 is not.
    const inside = (inner: DOMRect, outer: { top: number; bottom: number; left: number; right: number }) =>
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1 &&
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1;
    const screen = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
    const cards = [...document.querySelectorAll<HTMLElement>("#tablero .card")].filter(shown);
    // A card counts only if it fits both its column's list and the screen, since a scrolling list
    // can clip a card whose box still lies within the viewport. A card without an advance button
    // is not counted.
    const whole = cards.filter((card) => {
      const list = card.closest(".column__cards")?.getBoundingClientRect();
      const advance = card.querySelector("[data-action=advance]")?.getBoundingClientRect();
      const box = card.getBoundingClientRect();
      return list && advance && inside(box, list) && inside(box, screen) && inside(advance, screen);
    });
    // Reads the first match only. A missing element gives 0, which fails a floor by name instead
    // of throwing inside the page.
    const px = (selector: string) => {
      const element = document.querySelector(`#tablero ${selector}`);
      return element ? Number.parseFloat(getComputedStyle(element).fontSize) : 0;
    };
    // A word is broken when its letters land on two lines.
    const brokenWords: string[] = [];
    // Only whole cards are searched, so a size that shows none yields an empty list.
    for (const card of whole) {
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        // Text whose parent truncates with an ellipsis is passed over, as is hidden text.
        if (!parent || !shown(parent) || getComputedStyle(parent).textOverflow === "ellipsis") continue;
        for (const match of (node.textContent ?? "").matchAll(/\S+/g)) {
          // A range over one word has a rectangle for each line it touches. Tops of 120 and 152
          // make a set of two, so the word is reported; rounding keeps tiny differences on one
          // line from counting.
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (tops.size > 1) brokenWords.push(match[0]);
        }
      }
    }
    // Summaries are tapped like buttons, so they meet the same height floor: 47.6 px passes, while
    // 47.4 px is listed with its label.
    const buttons = [...document.querySelectorAll<HTMLElement>("#tablero button, #tablero summary")].filter(shown);
    const bar = document.getElementById("barra");
    const barItems = [...(bar?.children ?? [])].filter(shown);
    return {
      whole: whole.length,
      sizes: {
        number: px(".card__number"),
        wait: px(".card__elapsed"),
        dish: px(".card__dish"),
        comment: px(".card__comment"),
        choices: px(".card__choices"),
      },
      brokenWords,
      lowButtons: buttons
        .filter((button) => button.getBoundingClientRect().height < 47.5)
        .map((button) => `${button.textContent?.trim()} ${button.getBoundingClientRect().height}`),
      cancelOutside: cards.filter((card) => {
        const cancel = card.querySelector("[data-action=cancel]")?.getBoundingClientRect();
        const main = card.querySelector("[data-action=advance]")?.getBoundingClientRect();
        const box = card.getBoundingClientRect();
        // The two buttons may not share any vertical band. Cancel ending at 200 with the main
        // action starting at 210 is apart; cancel spanning 205 to 250 beside a main action from
        // 210 is not. A card without a cancel button is never counted.
        const apart = !cancel || !main || cancel.bottom <= main.top || cancel.top >= main.bottom;
        return cancel ? !inside(cancel, box) || !apart : false;
      }).length,
      tabs: [...document.querySelectorAll(".board__tab")].filter(shown).map((tab) => tab.textContent?.trim()),
      // What each tab should say: its stage's name and how many cards its column holds.
      stages: [...document.querySelectorAll(".column")].map((column) => {
        // Only the title's first child node is read, so anything after the name stays out, and the
        // number comes from the cards themselves. Hidden columns are included, because their tabs
        // still show a count.
        const name = column.querySelector(".column__title")?.firstChild?.textContent?.trim();
        return `${name} ${column.querySelectorAll(".card").length}`;
      }),
      barRows: new Set(
        barItems.map((item) => {
          const box = item.getBoundingClientRect();
          // Items of unequal height on one row have nearly equal centres, so centres are grouped
          // in steps of 20 px: 32 and 36 both give 2, while a second row at 86 gives 4.
          return Math.round((box.top + box.height / 2) / 20);
        }),
      ).size,
      barOverflows: (bar?.scrollWidth ?? 0) > innerWidth,
    };
  });
}

test("at rush hour a tablet's board shows the tickets across the screen, readable from a step away", async ({
  browser,
}, info) => {
  test.skip(info.project.name !== "desktop", "the sizes are set here, once");
  // Thirty submissions, one after another, and five loads of the board share this single limit.
  test.setTimeout(120_000);
  const user = "encargado-hora-pico";
  await withServiceDatabase(async (db) =>
    saveOperator(db, {
      user,
      name: "Encargada Cordón",
      branches: ["CORDON"],
      role: "encargado",
      passwordHash: await hashPassword(PASSWORD),
    }),
  );
  const setup = await signedInContext(browser, user, { width: 1024, height: 768 });
  const orders: string[] = [];
  // Awaiting each submission keeps the ids in order of arrival, which the slices below rely on.
  for (let index = 0; index < 30; index++) orders.push(await submitOrder(setup.request, index));
  // Most are waiting; some cooking, a few on their way.
  for (const id of orders.slice(0, 10)) {
    await setup.request.post(`operator/api/orders/${id}/stage`, { data: { stage: "preparing" }, headers: HEADERS });
  }
  // These four were already moved to preparing above, so the branch ends with 20 received, 6
  // preparing and 4 on their way.
  for (const id of orders.slice(0, 4)) {
    await setup.request.post(`operator/api/orders/${id}/stage`, { data: { stage: "on_the_way" }, headers: HEADERS });
  }
  await setup.close();

  // At "Grande", the short number 40 px, the wait 28, dishes and comments 26, choices 22; "Muy grande" a quarter more.
  const large = { number: 40, wait: 28, dish: 26, comment: 26, choices: 22 };
  // The number's 40 becomes 50, the wait's 28 becomes 35, and the 26 of dishes and comments
  // becomes 32.5.
  const extra = Object.fromEntries(Object.entries(large).map(([key, value]) => [key, value * 1.25]));
  // The whole tickets each size holds today with two full dishes each; every count is kept in the
  // report's annotations, so a layout that holds more shows it.
  for (const { width, height, size, whole, least, tabs } of [
    { width: 1280, height: 800, size: "large", whole: 4, least: large, tabs: false },
    { width: 1024, height: 768, size: "large", whole: 3, least: large, tabs: false },
    { width: 1024, height: 768, size: "extra", whole: 0, least: extra, tabs: false },
    { width: 768, height: 1024, size: "large", whole: 2, least: large, tabs: true },
    { width: 360, height: 740, size: "large", whole: 0, least: large, tabs: true },
  ]) {
    const at = `${width}×${height} ${size}`;
    // A fresh context for each size starts with its own storage, so no earlier choice carries
    // over.
    const context = await signedInContext(browser, user, { width, height });
    // Init scripts run before the page's own, so the size is already stored when the board starts.
    // The values go in as an argument because the callback cannot see this scope.
    await context.addInitScript(
      ({ key, chosen }) => localStorage.setItem(key, JSON.stringify({ size: chosen, sound: false })),
      { key: DEVICE, chosen: size },
    );
    const page = await context.newPage();
    await page.goto("operador/board.html");
    // Other journeys of this worker may have left orders of their own at the branch.
    const ours = page.locator(".column--received .card").filter({ hasText: "Cliente de la hora pico" });
    // Thirty less the ten moved on. Waiting here matters because measure reads the page once and
    // does not retry.
    await expect(ours).toHaveCount(20);
    await page.screenshot({ path: info.outputPath(`rush-${width}x${height}-${size}.png`) });
    const seen = await measure(page);
    info.annotations.push({ type: "whole tickets", description: `${at}: ${seen.whole}` });
    // A floor of 0 means the count is only noted in the annotations, not checked.
    if (whole > 0) {
      expect.soft(seen.whole, `${at}: whole tickets with their main action in view`).toBeGreaterThanOrEqual(whole);
    }
    // Soft expectations record a failure and carry on, so one run reports on every size.
    for (const [part, px] of Object.entries(least)) {
      expect.soft(seen.sizes[part as keyof typeof seen.sizes], `${at}: ${part}`).toBeGreaterThanOrEqual(px);
    }
    expect.soft(seen.brokenWords, at).toEqual([]);
    expect.soft(seen.lowButtons, at).toEqual([]);
    expect.soft(seen.cancelOutside, at).toBe(0);
    expect.soft(seen.barOverflows, at).toBe(false);
    if (tabs) {
      expect.soft(seen.tabs, at).toEqual(seen.stages);
      // Joined, the stages read like "Recibido 20,En preparación 6,En camino 4". The digits are
      // left open because other orders may be at the branch.
      expect.soft(seen.stages.slice(0, 3).join(), at).toMatch(/^Recibido \d+,En preparación \d+,En camino \d+$/);
    } else {
      expect.soft(seen.tabs, at).toEqual([]);
      expect.soft(seen.barRows, at).toBe(1);
    }
    if (width === 1024 && size === "large") await expectNoSeriousViolations(page);
    await context.close();
  }
});

test("a cook cancels with one tap on a usual reason, and the customer hears it", async ({ browser }, info) => {
  test.skip(info.project.name !== "desktop", "once is enough");
  const user = "cocina-motivos";
  await withServiceDatabase(async (db) =>
    saveOperator(db, { user, name: "Cocina", branches: ["CORDON"], passwordHash: await hashPassword(PASSWORD) }),
  );
  // The customer has a separate context, so the operator's session and storage are not shared with
  // them.
  const customer = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
  const name = "Cliente lejano";
  await submitAGuestOrder(customer, name, "");
  await customer.goto("index.html");
  const context = await signedInContext(browser, user, { width: 1024, height: 768 });
  const board = await context.newPage();
  await board.goto("operador/board.html");
  const card = board.locator(".column--received .card").filter({ hasText: name });
  // Read before cancelling, while the card is still in the received column; the customer's message
  // is matched against it.
  const number = (await card.locator(".card__number").textContent())?.replace("#", "") ?? "";
  await card.getByRole("button", { name: "Cancelar" }).click();
  const dialog = board.getByRole("dialog", { name: /Cancelar el pedido/ });
  // Focus starts on a different reason from the one tapped below, so the customer's text shows
  // that the tapped reason travelled, not the focused one.
  await expect(dialog.getByRole("button", { name: "Sin stock" })).toBeFocused();
  await dialog.screenshot({ path: info.outputPath("cancel-reasons.png") });
  await expectNoSeriousViolations(board);
  await dialog.getByRole("button", { name: "Fuera de zona" }).click();
  // The dialog closes on that single tap, with no further confirmation.
  await expect(dialog).toBeHidden();
  await expect(board.locator("#deshacer")).toContainText("Cancelado");
  await expect(customer.locator(".host-alert").filter({ hasText: "cancelado" })).toHaveText(
    new RegExp(`Tu pedido #${number} fue cancelado: Fuera de zona`),
  );
  await context.close();
  await customer.context().close();
});
