/*
 * Drives BoardActions over a real BoardStore and a faked service, following a move's undo to its
 * three ends: the window runs out, the notice takes the move back, or the service refuses. The
 * callbacks write to the shared notices and reported lists, emptied before each test. Each test
 * advances the card first, since only a move creates an offer.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BoardActions } from "./board-actions.ts";
import { BoardStore } from "./board-store.ts";
import { buildCard, fakeBoardService } from "./testing/fakes.ts";
import type { OrderCard } from "./types.ts";

const waiting = buildCard({ id: "1000000000111111" });
const STAGE_PATH = `/operator/api/orders/${waiting.id}/stage`;
const UNDO_PATH = `/operator/api/orders/${waiting.id}/undo`;

let notices: { text: string; gone: boolean; undo: () => void }[];
let reported: string[];

/** The actions over a store that holds one waiting card, without any view. */
function setUp(undoSeconds: number, undoAnswer: { status?: number; body?: unknown }) {
  // The stage route echoes the requested stage, so a move succeeds as asked; each test picks the
  // undo's answer.
  const service = fakeBoardService({
    "POST /operator/api/orders/1000000000111111/stage": (request) => ({
      body: { order: { ...waiting, stage: (request.body as { stage: OrderCard["stage"] }).stage } },
    }),
    "POST /operator/api/orders/1000000000111111/undo": undoAnswer,
  });
  const store = new BoardStore();
  // Loading the store directly skips show(), so no event stream opens.
  store.load([waiting], 1);
  const actions = new BoardActions(store, {
    announce: () => {},
    report: (text) => reported.push(text),
    onConnection: () => {},
    soundRepeatSeconds: 0,
    now: Date.now,
    sound: () => {},
    print: () => {},
    autoPrint: () => false,
    undoSeconds,
    offerUndo: (text, undo) => {
      const notice = { text, gone: false, undo };
      notices.push(notice);
      return { gone: () => (notice.gone = true) };
    },
  });
  return { service, store, actions };
}

beforeEach(() => {
  notices = [];
  reported = [];
});

describe("the board's actions", () => {
  it("offer a move's undo on its card and in a notice until the window ends", async () => {
    // 0.05 gives a real window of 50 ms, which the test waits out.
    const { store, actions } = setUp(0.05, { body: {} });
    expect((await actions.advance(waiting.id))?.stage).toBe("preparing");
    expect([store.get(waiting.id)?.stage, store.canUndo(waiting.id)]).toEqual(["preparing", true]);
    expect(notices.map(({ text, gone }) => [text, gone])).toEqual([["Pedido #111111: En preparación", false]]);
    await vi.waitFor(() => expect(store.canUndo(waiting.id)).toBe(false));
    expect(notices[0]?.gone).toBe(true);
    // Once the window has ended, the notice's undo asks the service nothing.
    expect(await actions.undo(waiting.id)).toBeNull();
  });

  it("take a move back from its notice, once, and end its offer", async () => {
    const back = { ...waiting, takenBack: true };
    const { service, store, actions } = setUp(60, { body: { order: back } });
    await actions.advance(waiting.id);
    notices[0]?.undo();
    // The first call ends the offer before it awaits the service, so this one finds nothing to
    // undo and sends no request.
    notices[0]?.undo();
    await vi.waitFor(() => expect(store.get(waiting.id)?.stage).toBe("received"));
    // The undo carries the stage the card was shown at, "preparing", not the one it returns to.
    expect(service.requests.map((request) => [request.path, request.body])).toEqual([
      [STAGE_PATH, { stage: "preparing" }],
      [UNDO_PATH, { stage: "preparing" }],
    ]);
    expect([store.canUndo(waiting.id), notices[0]?.gone, store.count("received")]).toEqual([false, true, 1]);
  });

  it("say why an undo was refused and leave the card where the service keeps it", async () => {
    const { store, actions } = setUp(60, { status: 409, body: { error: "El pedido ya cambió de etapa" } });
    await actions.advance(waiting.id);
    expect(await actions.undo(waiting.id)).toBeNull();
    expect(reported).toEqual(["El pedido ya cambió de etapa"]);
    // The store changes only on a successful answer, so the card stays put, but the offer was
    // already spent before the request.
    expect([store.get(waiting.id)?.stage, store.canUndo(waiting.id)]).toEqual(["preparing", false]);
  });
});
