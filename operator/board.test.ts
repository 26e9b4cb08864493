/*
 * Drives a BoardView on the markup of board.html, with fakes in place of the service, the event
 * stream and the dialogs, and judges it by the page it draws and by what its callbacks record. The
 * variables at the top are shared: beforeEach resets the clock and the records, and openBoard
 * wires them into a new board that has finished loading. From there a test taps buttons, sends
 * events through FakeSource.made or moves `now` and ticks. A tap that sends a request needs
 * settle() before its result can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "./api.ts";
import { BoardView } from "./board-view.ts";
import {
  buildCard,
  FakeSource,
  fakeBoardService,
  loadPage,
  recordNavigation,
  standInForDialogs,
} from "./testing/fakes.ts";
import type { OrderCard } from "./types.ts";

/**
 * The fixtures' default times rest on this moment: `waiting` names no submission time, yet reads
 * "hace 20 min" when the clock stands at NOON plus 20 minutes.
 */
const NOON = Date.parse("2026-12-24T12:00:00.000Z");
const MINUTE = 60_000;

/**
 * Name, address and notes hold markup, so a card that parsed customer text as HTML would gain an
 * img, script or b element. The first test looks for exactly those.
 */
const waiting = buildCard({
  id: "1000000000111111",
  customer: {
    name: '<img src=x onerror="alert(1)">',
    mobile: "099 123 456",
    address: "Rivera 2020 <script>",
    email: "x@example.com",
  },
  notes: "<b>Sin sal</b>, tocar timbre",
  coupon: "VANTLER50",
});
/**
 * Submitted at 12:05 while its last stage change stays at the fixture's 12:00. The two differ so
 * that a test can tell which of them a displayed time was counted from.
 */
const cooking = buildCard({ id: "1000000000222222", stage: "preparing", submittedAt: "2026-12-24T12:05:00.000Z" });
/**
 * Served by the history request, not with the open orders, so finding it on the board shows that
 * both answers were merged.
 */
const deliveredToday = buildCard({
  id: "1000000000333333",
  stage: "delivered",
  stageChangedAt: "2026-12-24T11:00:00.000Z",
});

/**
 * The board's callbacks read these variables when they run, not when the board is built. That is
 * why beforeEach can assign new arrays, and a test can move `now` or flip `autoPrint` under a
 * board that is already open.
 */
let now: number;
let connection: string[];
let sounds: number;
let printed: string[];
let autoPrint: boolean;
let announced: string[];
let reported: string[];
let service: ReturnType<typeof fakeBoardService>;

/**
 * Takes only the first child node of the column's heading, so anything that follows the name
 * inside the h2 stays out of the answer. Null means the card is not on the page.
 */
function columnOf(orderId: string): string | null {
  const card = document.querySelector(`[data-order-id="${orderId}"]`);
  return card?.closest("section")?.querySelector("h2")?.firstChild?.textContent ?? null;
}

/**
 * Returns the text as shown, so an empty column gives "0", while null means there is no such
 * column.
 */
function count(stage: string): string | null {
  return document.querySelector(`.column--${stage} .column__count`)?.textContent ?? null;
}

/**
 * Lets five timer turns pass, which gives a chain of awaited requests and redraws time to finish.
 * It waits on the real setTimeout: under fake timers it would hang, so the test that installs them
 * advances the clock instead.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `lastEvent` is where the stream starts: with the default 10 the board connects with after=10, so
 * a test's first new event is number 11.
 */
async function openBoard(orders: OrderCard[] = [waiting, cooking], lastEvent = 10): Promise<BoardView> {
  service = fakeBoardService({
    "GET /operator/api/orders": { body: { orders, lastEvent } },
    "GET /operator/api/history": {
      body: { orders: [deliveredToday], summary: { orders: 1, totalText: "1040.00", medianMinutesToOnTheWay: 12 } },
    },
    "POST /operator/api/orders/1000000000111111/stage": (request) => {
      // Answers as the service would after the change: the same order in the requested stage,
      // stamped with the test's clock at the moment of the request. Only `waiting` has such a
      // route here; a test that moves another card brings its own service.
      const { stage, reason } = request.body as { stage: OrderCard["stage"]; reason?: string };
      return {
        body: {
          order: { ...waiting, stage, cancelReason: reason ?? null, stageChangedAt: new Date(now).toISOString() },
        },
      };
    },
  });
  const board = new BoardView({
    root: document.getElementById("tablero") as HTMLElement,
    limits: { amberMinutes: 25, lateMinutes: 30 },
    soundRepeatSeconds: 0,
    now: () => now,
    announce: (text) => announced.push(text),
    report: (text) => reported.push(text),
    onConnection: (state) => connection.push(state),
    sound: () => sounds++,
    print: (card) => printed.push(card.id),
    autoPrint: () => autoPrint,
    createSource: (address) => new FakeSource(address) as unknown as EventSource,
    retryMilliseconds: 1,
  });
  // Resolves once the first load is over, so the caller can look for cards straight away.
  await board.show("CORDON");
  return board;
}

// The page has to be loaded first in each test, since the board is built on its #tablero element.
// Emptying FakeSource.made makes index 0 the current test's first stream.
beforeEach(() => {
  loadPage("board.html");
  standInForDialogs();
  FakeSource.made = [];
  now = NOON + 20 * MINUTE;
  announced = [];
  reported = [];
  connection = [];
  sounds = 0;
  printed = [];
  autoPrint = false;
});

// Runs even when a test fails halfway, so fake timers never leak into the next one, where settle()
// would wait for ever.
afterEach(() => {
  vi.useRealTimers();
});

describe("the board", () => {
  it("puts each order in its stage's column with what the kitchen needs, customer text as text", async () => {
    await openBoard();
    expect([columnOf(waiting.id), columnOf(cooking.id), columnOf(deliveredToday.id)]).toEqual([
      "Recibido",
      "En preparación",
      "Entregado",
    ]);
    // Text, not numbers. The delivered order counts too, though it came from the history.
    expect([count("received"), count("preparing"), count("on_the_way"), count("delivered")]).toEqual([
      "1",
      "1",
      "0",
      "1",
    ]);
    const card = document.querySelector(`[data-order-id="${waiting.id}"]`) as HTMLElement;
    expect(card.querySelector("h3")?.textContent).toBe("#111111");
    expect(card.querySelector(".card__customer")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(card.querySelector(".card__notes")?.textContent).toBe("Nota del cliente: <b>Sin sal</b>, tocar timbre");
    expect(card.querySelector("img, script, b")).toBeNull();
    // The link drops the spaces of "099 123 456", while the card still shows the number as the
    // customer wrote it.
    expect(card.querySelector("a")?.getAttribute("href")).toBe("tel:099123456");
    // textContent runs terms and values together and includes hidden ones, so "PagoVISA" is here
    // although the payment is hidden in this list and shown on the address line.
    expect(card.querySelector(".card__facts")?.textContent).toBe("PagoVISACupónVANTLER50Total$ 1040.00");
    expect([...card.querySelectorAll(".card__line li")].map((item) => item.textContent)).toEqual([
      "Bebida: Refresco Cola 1,5 L",
      "+ 1 × Salsa BBQ",
    ]);
    expect(service.requests[0]).toMatchObject({
      method: "GET",
      path: "/operator/api/orders?branch=CORDON",
      headers: { "x-requested-with": "board" },
    });
  });

  it("turns a card amber, then red with Demorado, as the customer's wait passes the settings", async () => {
    const board = await openBoard();
    // Looks the element up on every call, so the check holds whether a tick updates the card in
    // place or draws it again.
    const elapsed = () => document.querySelector(`[data-order-id="${waiting.id}"] .card__elapsed`);
    const level = () => [elapsed()?.textContent, elapsed()?.className];
    expect(level()).toEqual(["hace 20 min", "card__elapsed"]);
    // The limits are 25 and 30 minutes: 26 is past the first only, 31 past both. Setting `now`
    // does not touch the page; the tick is what reads the clock again. At 31 the amber class must
    // also have gone.
    now = NOON + 26 * MINUTE;
    board.tick();
    expect(level()).toEqual(["hace 26 min", "card__elapsed card__elapsed--amber"]);
    now = NOON + 31 * MINUTE;
    board.tick();
    expect(level()).toEqual(["Demorado · hace 31 min", "card__elapsed card__elapsed--late"]);
    // The wait counts from submission; the time in the stage beside it from the last change.
    const stageTime = document.querySelector(`[data-order-id="${cooking.id}"] [data-stage-time]`);
    // At 12:31 this order was submitted 26 minutes ago but entered its stage 31 minutes ago, so 31
    // can only come from the stage change. The card in "Recibido" leaves the place empty, as its
    // time there is the wait itself.
    expect(stageTime?.textContent).toBe("En preparación · 31 min");
    expect(document.querySelector(`[data-order-id="${waiting.id}"] [data-stage-time]`)?.textContent).toBe("");
  });

  it("shows a new order once, however often the stream hands it over, and catches up after a reconnect", async () => {
    await openBoard();
    const [first] = FakeSource.made;
    expect(first?.url).toBe("/operator/api/events?branch=CORDON&after=10");
    const arriving = buildCard({ id: "1000000000444444", submittedAt: "2026-12-24T12:19:00.000Z" });
    first?.open();
    // The same event twice and then an older number, 9: one card and one announcement must result,
    // and 9 must not pull back the position the board resumes from.
    first?.send(11, arriving);
    first?.send(11, arriving);
    first?.send(9, arriving);
    expect(document.querySelectorAll(`[data-order-id="${arriving.id}"]`)).toHaveLength(1);
    expect(document.querySelector(`[data-order-id="${arriving.id}"]`)?.classList.contains("card--fresh")).toBe(true);
    expect(announced).toEqual(["Nuevo pedido #444444 de Ana Pérez"]);
    expect(count("received")).toBe("2");
    expect(document.title).toBe("(2) Pedidos del local");

    first?.fail(true);
    // The board was given a retry delay of 1 millisecond, so 10 are enough for the second stream
    // to be made.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const second = FakeSource.made[1];
    // Resumes after 11, the highest number handled, not after 9, the last one received.
    expect(second?.url).toBe("/operator/api/events?branch=CORDON&after=11");
    second?.send(11, arriving);
    // Event 12 is new and moves the card, but the announcement count stays at 1: a known order
    // that changes stage is not a new order.
    second?.send(12, { ...arriving, stage: "preparing" });
    expect(columnOf(arriving.id)).toBe("En preparación");
    expect(document.querySelectorAll(`[data-order-id="${arriving.id}"]`)).toHaveLength(1);
    expect(announced).toHaveLength(1);
  });

  it("loads itself again when the stream says the events since its last were pruned", async () => {
    await openBoard();
    const [first] = FakeSource.made;
    first?.open();
    first?.reset();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(first?.closed).toBe(true);
    // The reload is answered with lastEvent 10 again, so the new stream starts there.
    expect(FakeSource.made[1]?.url).toBe("/operator/api/events?branch=CORDON&after=10");
    expect(count("received")).toBe("1");
  });

  it("sends the operator to sign in when the stream is refused because the session has ended", async () => {
    await openBoard();
    const visited = recordNavigation();
    // Replaced once the board is open, so its list of requests starts empty and the single path
    // expected below is the one the failed stream caused.
    service = fakeBoardService({
      "GET /operator/api/me": { status: 401, body: { error: "Sesión vencida o inexistente" } },
    });
    // A failure with `false` leads to no request and no navigation. Only the one with `true` makes
    // the board ask who is signed in, and the 401 to that question sends the operator away.
    FakeSource.made[0]?.fail(false);
    await settle();
    expect(visited).toEqual([]);
    FakeSource.made[0]?.fail(true);
    await settle();
    expect(service.requests.map((request) => request.path)).toEqual(["/operator/api/me"]);
    expect(visited).toEqual(["sign-in.html"]);
  });

  it("moves a card to its next stage with one tap, and an older event does not move it back", async () => {
    await openBoard();
    const button = document.querySelector<HTMLButtonElement>(`[data-order-id="${waiting.id}"] [data-action=advance]`);
    expect(button?.textContent).toBe("Pasar a En preparación");
    button?.click();
    await settle();
    expect(service.requests.at(-1)).toMatchObject({
      method: "POST",
      path: `/operator/api/orders/${waiting.id}/stage`,
      body: { stage: "preparing" },
      headers: { "x-requested-with": "board", "content-type": "application/json" },
    });
    expect(columnOf(waiting.id)).toBe("En preparación");
    // After the move, focus is on a button for the next step, so the operator can go on from the
    // keyboard.
    expect(document.activeElement?.textContent).toBe("Pasar a En camino");
    // Number 11 is beyond the board's 10, so the number alone would let this event in. What is old
    // is the order it carries, still in its first stage, while the answer to the tap was stamped
    // 12:20.
    FakeSource.made[0]?.send(11, waiting);
    expect(columnOf(waiting.id)).toBe("En preparación");
  });

  it("shows the service's refusal of a stage change and leaves the card where it is", async () => {
    await openBoard([cooking]);
    service = fakeBoardService({
      "POST /operator/api/orders/1000000000222222/stage": {
        status: 409,
        body: { error: "El pedido ya cambió de etapa" },
      },
    });
    document.querySelector<HTMLButtonElement>(`[data-order-id="${cooking.id}"] [data-action=advance]`)?.click();
    await settle();
    // The service's own words reach the operator unchanged.
    expect(reported).toEqual(["El pedido ya cambió de etapa"]);
    expect(columnOf(cooking.id)).toBe("En preparación");
  });

  it("cancels only with a reason, given in its dialog", async () => {
    await openBoard();
    // No settle() follows the tap: the dialog has to be open, with its submit listener in place,
    // by the time click() returns.
    document.querySelector<HTMLButtonElement>(`[data-order-id="${waiting.id}"] [data-action=cancel]`)?.click();
    const dialog = document.getElementById("dialogo_cancelar") as HTMLDialogElement;
    const form = dialog.querySelector("form") as HTMLFormElement;
    const confirm = dialog.querySelector<HTMLButtonElement>("button[value=cancelar]") as HTMLButtonElement;
    expect(dialog.open).toBe(true);
    expect(document.getElementById("titulo_cancelar")?.textContent).toBe("Cancelar el pedido #111111");
    // Passing the button makes it the event's submitter, whose value tells going back, a usual
    // reason and a written one apart. "cancelar" is neither of the first two, so the empty text
    // area is read and refused before any request.
    form.requestSubmit(confirm);
    await settle();
    expect(document.getElementById("error_cancelar")?.textContent).toBe("Escribí el motivo de la cancelación.");
    expect(service.requests.filter((request) => request.method === "POST")).toEqual([]);

    // The same dialog is still open after the refusal, so a second submit carries on from it
    // without another tap on the card.
    (document.getElementById("motivo") as HTMLTextAreaElement).value = "Sin stock de pollo";
    form.requestSubmit(confirm);
    await settle();
    expect(service.requests.at(-1)?.body).toEqual({ stage: "cancelled", reason: "Sin stock de pollo" });
    expect(dialog.open).toBe(false);
    expect(columnOf(waiting.id)).toBe("Cancelado");
    expect(document.querySelector(`[data-order-id="${waiting.id}"] .card__reason`)?.textContent).toBe(
      "Motivo: Sin stock de pollo",
    );
  });
});

describe("a board at a busy hour", () => {
  // Forty orders one second apart, from 12:00:00 to 12:00:39, so submission order and index agree.
  // The identifiers stay below 2^53, so the addition is exact.
  const many = Array.from({ length: 40 }, (_, index) =>
    buildCard({
      id: String(1000000000500000 + index),
      submittedAt: new Date(NOON + index * 1000).toISOString(),
    }),
  );
  const shownIds = () =>
    [...document.querySelectorAll<HTMLElement>(".column--received [data-order-id]")].map(
      (card) => card.dataset.orderId,
    );

  // The first drawing is partial, but the count is taken from all the orders and reads 40 from the
  // start. The events arrive before the remaining cards have been drawn.
  it("shows a screenful at once with the full count, the rest after, and a change meanwhile once and in its place", async () => {
    await openBoard(many);
    const firstShown = shownIds().length;
    expect(firstShown).toBeGreaterThan(0);
    expect(firstShown).toBeLessThan(many.length);
    expect(count("received")).toBe("40");
    const [stream] = FakeSource.made;
    stream?.open();
    // Index 30 is far down the list, where a card may still be waiting to be drawn. It must turn
    // up in its new column and not also be drawn later in the old one.
    const late = many[30] as OrderCard;
    stream?.send(11, { ...late, stage: "preparing" });
    const arriving = buildCard({ id: "1000000000999999", submittedAt: new Date(NOON + 60_000).toISOString() });
    stream?.send(12, arriving);
    await settle();
    // The remaining cards come in later turns, so the check is repeated until all are there. One
    // left and one arrived: 40 - 1 + 1 = 40.
    await vi.waitFor(() => expect(shownIds()).toHaveLength(40));
    // The new order was submitted at 12:01:00, after the last of the forty, so its place is the
    // end.
    expect(shownIds()).toEqual([...many.filter((card) => card.id !== late.id).map((card) => card.id), arriving.id]);
    expect(columnOf(late.id)).toBe("En preparación");
    expect(count("received")).toBe("40");
    expect(announced).toEqual(["Nuevo pedido #999999 de Ana Pérez"]);
  });

  it("redraws only the card that changed", async () => {
    await openBoard(many);
    // All cards must be drawn before the snapshot, or late ones would shift the positions compared
    // below.
    await vi.waitFor(() => expect(shownIds()).toHaveLength(40));
    const before = [...document.querySelectorAll("[data-order-id]")];
    const [stream] = FakeSource.made;
    stream?.open();
    const changed = many[5] as OrderCard;
    stream?.send(11, { ...changed, notes: "Sin cebolla" });
    const after = [...document.querySelectorAll("[data-order-id]")];
    // Compares the elements themselves, not their content: a card that was redrawn is a different
    // node at the same position. Only index 5 may differ.
    expect(
      after.filter((card, index) => card !== before[index]).map((card) => (card as HTMLElement).dataset.orderId),
    ).toEqual([changed.id]);
    expect(after[5]?.querySelector(".card__notes")?.textContent).toContain("Sin cebolla");
  });
});

describe("a board at work", () => {
  it("says it could not load, with a retry, and never shows the empty columns as if there were no orders", async () => {
    // The orders route is a function, so this flag is read at each request and the retry can
    // succeed. The history keeps failing, which shows that the open orders alone are enough for
    // the board to load.
    let fail = true;
    service = fakeBoardService({
      "GET /operator/api/orders": () =>
        fail
          ? { status: 500, body: { error: "Error interno del servicio" } }
          : { body: { orders: [waiting], lastEvent: 3 } },
      "GET /operator/api/history": { status: 500 },
    });
    const board = new BoardView({
      root: document.getElementById("tablero") as HTMLElement,
      limits: { amberMinutes: 25, lateMinutes: 30 },
      soundRepeatSeconds: 0,
      announce: () => {},
      report: () => {},
      onConnection: (state) => connection.push(state),
      sound: () => {},
      print: () => {},
      autoPrint: () => false,
      createSource: (address) => new FakeSource(address) as unknown as EventSource,
    });
    await board.show("CORDON");
    const failure = document.querySelector<HTMLElement>(".board__failure");
    expect(failure?.hidden).toBe(false);
    // The title and the service's message are separate paragraphs, which textContent joins without
    // a space.
    expect(failure?.textContent).toContain("No se pudieron cargar los pedidos.Error interno del servicio");
    expect(document.getElementById("tablero")?.classList.contains("board--failed")).toBe(true);
    expect(connection).toEqual(["connecting", "failed"]);
    // No stream is opened until a load has succeeded.
    expect(FakeSource.made).toHaveLength(0);

    fail = false;
    failure?.querySelector("button")?.click();
    await settle();
    // The failure element stays in the page and is hidden by the store's "loaded" news, so the
    // reference taken before the retry is still good.
    expect(failure?.hidden).toBe(true);
    expect(columnOf(waiting.id)).toBe("Recibido");
    FakeSource.made[0]?.open();
    expect(connection.at(-1)).toBe("live");
    board.close();
  });

  it("prints a card on request and a new one on arrival when the device asks, and sounds again until it is touched", async () => {
    // The board's own clock: each repeat is a moment the test moves past, not one it waits out.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // On from before the load, yet the order already there is printed only when its button is
    // tapped: printing by itself is for arrivals.
    autoPrint = true;
    service = fakeBoardService({
      "GET /operator/api/orders": { body: { orders: [cooking], lastEvent: 1 } },
      "GET /operator/api/history": { body: { orders: [], summary: {} } },
    });
    const repeating = new BoardView({
      root: document.getElementById("tablero") as HTMLElement,
      limits: { amberMinutes: 25, lateMinutes: 30 },
      soundRepeatSeconds: 20,
      now: () => now,
      announce: () => {},
      report: () => {},
      onConnection: () => {},
      sound: () => sounds++,
      print: (card) => printed.push(card.id),
      autoPrint: () => autoPrint,
      createSource: (address) => new FakeSource(address) as unknown as EventSource,
    });
    await repeating.show("CORDON");
    document.querySelector<HTMLButtonElement>(`[data-order-id="${cooking.id}"] [data-action=print]`)?.click();
    expect(printed).toEqual([cooking.id]);
    expect(sounds).toBe(0);

    const arriving = buildCard({ id: "1000000000555555" });
    FakeSource.made.at(-1)?.send(2, arriving);
    expect(printed).toEqual([cooking.id, arriving.id]);
    expect(sounds).toBe(1);
    // One second short of the 20-second repeat, so still one sound. The next second brings the
    // second, and 40 more bring two repeats, four in all.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(sounds).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sounds).toBe(2);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(sounds).toBe(4);
    // The press lands on a dish inside the card and bubbles up to the board's root, which finds
    // the order from the nearest element that carries its identifier. Three repeat periods then
    // pass in silence.
    document
      .querySelector(`[data-order-id="${arriving.id}"] .card__dish`)
      ?.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sounds).toBe(4);
    // Still repeating, for the next one nobody has touched.
    FakeSource.made.at(-1)?.send(3, buildCard({ id: "1000000000777777" }));
    expect(sounds).toBe(5);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sounds).toBe(6);
    repeating.close();
  });

  it("keeps focus on the next card of the column after a cancel, and on the cancel control when the operator goes back", async () => {
    // Submitted at 12:10, so it stands after `waiting` in the same column and is its neighbour
    // when that one leaves.
    const second = buildCard({ id: "1000000000666666", submittedAt: "2026-12-24T12:10:00.000Z" });
    await openBoard([waiting, second, cooking]);
    // Looks the button up each time, so a card drawn again in between does not leave the test
    // holding a detached one.
    const cancelOf = (id: string) =>
      document.querySelector<HTMLButtonElement>(`[data-order-id="${id}"] [data-action=cancel]`) as HTMLButtonElement;
    const dialog = document.getElementById("dialogo_cancelar") as HTMLDialogElement;
    const form = dialog.querySelector("form") as HTMLFormElement;
    cancelOf(waiting.id).click();
    // Going back resolves the dialog with null, so nothing moves and focus returns to the control
    // that opened it.
    form.requestSubmit(dialog.querySelector<HTMLButtonElement>("button[value=volver]"));
    await settle();
    expect(document.activeElement).toBe(cancelOf(waiting.id));

    cancelOf(waiting.id).click();
    (document.getElementById("motivo") as HTMLTextAreaElement).value = "Cerramos antes";
    form.requestSubmit(dialog.querySelector<HTMLButtonElement>("button[value=cancelar]"));
    await settle();
    expect(columnOf(waiting.id)).toBe("Cancelado");
    // The neighbour is noted before the dialog opens, because the cancelled card no longer has a
    // place in the column afterwards. Focus goes to the neighbour's next step, not to its cancel
    // button.
    expect(document.activeElement).toBe(document.querySelector(`[data-order-id="${second.id}"] [data-action=advance]`));
  });

  it("gives up on a request that takes longer than the service's time limit, with a message", async () => {
    fakeBoardService({
      "GET /operator/api/me": {
        body: { operator: { user: "c", name: "C", branches: ["CORDON"] }, settings: { requestTimeoutSeconds: 0.05 } },
      },
    });
    // Has to come before fetch is replaced: this answer sets the limit of 0.05 seconds that the
    // next request runs under.
    await api.me();
    // Never answers and rejects only when its signal aborts, so the promise can end only if the
    // request carries a signal and the time limit fires it.
    vi.stubGlobal(
      "fetch",
      (_input: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(init.signal?.reason))),
    );
    await expect(api.openOrders("CORDON")).rejects.toThrow(
      "El servicio no respondió a tiempo. Revisá la conexión y probá de nuevo.",
    );
    fakeBoardService({
      "GET /operator/api/me": { body: { operator: { user: "c", name: "C", branches: ["CORDON"] }, settings: {} } },
    });
    // Settings without a limit get 15 seconds.
    expect((await api.me()).settings.requestTimeoutSeconds).toBe(15);
  });
});
