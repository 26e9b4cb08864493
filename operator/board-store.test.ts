/*
 * Drives a BoardStore with hand-made cards and checks both what its methods return and what it
 * tells subscribers. Each case loads a starting board with a last event id, then sends events or
 * replies in order, so every event id must be above the last one unless the case is about a
 * repeat. Counts, undo offers and reminders are read back through the store's public methods; no
 * DOM or timer is involved, and times are plain numbers.
 */
import { describe, expect, it } from "vitest";
import { type BoardNews, BoardStore } from "./board-store.ts";
import { buildCard } from "./testing/fakes.ts";
import type { Stage } from "./types.ts";

/** A store with what it has told its views so far. */
function watched(): { store: BoardStore; news: BoardNews[] } {
  const store = new BoardStore();
  const news: BoardNews[] = [];
  // Subscribed before any load, so the first item in the list is the "loaded" news.
  store.subscribe((item) => news.push(item));
  return { store, news };
}

const counts = (store: BoardStore, stages: Stage[]) => stages.map((stage) => store.count(stage));

describe("the board's cards", () => {
  it("keeps a card from going back a stage on older news, but applies an explicit undo", () => {
    const state = new BoardStore();
    // The last event is 10, so event 11 passes the id check and is refused only for its lower
    // stage. It still moves the last event to 11.
    state.load([buildCard({ id: "1", stage: "cancelled" })], 10);
    // A reply or event that is older than what the board holds.
    expect(state.applyEvent(11, buildCard({ id: "1", stage: "preparing" }))).toBe("ignored");
    expect(state.get("1")?.stage).toBe("cancelled");
    expect(state.applyEvent(12, buildCard({ id: "1", stage: "preparing", takenBack: true }))).toBe("updated");
    expect(state.get("1")?.stage).toBe("preparing");
    // The same undo event again changes nothing.
    expect(state.applyEvent(12, buildCard({ id: "1", stage: "received", takenBack: true }))).toBe("ignored");
  });

  it("applies the event of a move this board made once, and tells its views of each change but not of old news", () => {
    const { store, news } = watched();
    store.load([buildCard({ id: "1" }), buildCard({ id: "2" })], 10);
    // The reply to this board's own move comes first; the stream tells of the same move after.
    store.apply(buildCard({ id: "1", stage: "preparing" }));
    // An equal stage is not a lower one, so the repeat is stored and told again. The count stays
    // right because the card's old stage loses one before its new stage gains one.
    expect(store.applyEvent(11, buildCard({ id: "1", stage: "preparing" }))).toBe("updated");
    expect(store.applyEvent(12, buildCard({ id: "1", stage: "received" }))).toBe("ignored");
    expect(store.get("1")?.stage).toBe("preparing");
    expect(counts(store, ["received", "preparing"])).toEqual([1, 1]);
    expect(news.map((item) => (item.kind === "card" ? `${item.card.id} ${item.change}` : item.kind))).toEqual([
      "loaded",
      "1 updated",
      "1 updated",
    ]);
  });

  it("counts each stage through moves, arrivals, take-backs, a reload and the finished cards of another day", () => {
    const store = new BoardStore();
    const stages: Stage[] = ["received", "preparing", "on_the_way", "delivered", "cancelled"];
    store.load(
      [
        buildCard({ id: "1" }),
        buildCard({ id: "2", stage: "preparing" }),
        buildCard({ id: "3", stage: "delivered", stageChangedAt: "2026-12-23T23:50:00.000Z" }),
        buildCard({ id: "4", stage: "cancelled", stageChangedAt: "2026-12-24T00:10:00.000Z" }),
      ],
      1,
    );
    expect(counts(store, stages)).toEqual([1, 1, 0, 1, 1]);
    store.applyEvent(2, buildCard({ id: "5" }));
    store.applyEvent(3, buildCard({ id: "1", stage: "preparing" }));
    // Card 2 goes back from preparing to received: received holds 5 and 2, preparing holds only 1.
    store.applyEvent(4, buildCard({ id: "2", stage: "received", takenBack: true }));
    expect(counts(store, stages)).toEqual([2, 1, 0, 1, 1]);
    // The day is the first ten characters of the timestamp, so card 3 (the 23rd) leaves and card 4
    // (the 24th) stays. Open cards stay whatever their date.
    store.leaveOtherDays("2026-12-24", (iso) => iso.slice(0, 10));
    expect(counts(store, stages)).toEqual([2, 1, 0, 0, 1]);
    expect(store.get("3")).toBeUndefined();
    store.load([buildCard({ id: "6", stage: "on_the_way" })], 9);
    expect(counts(store, stages)).toEqual([0, 0, 1, 0, 0]);
  });

  it("ends an offer to undo at its own end: an older offer's end does not take a newer one", () => {
    const { store, news } = watched();
    store.load([buildCard({ id: "1", stage: "preparing" })], 1);
    store.offerUndo("1", 10_000);
    store.offerUndo("1", 15_000);
    // The offer now ends at 15000, later than 10000, so it stands; an end at exactly 15000 closes
    // it.
    expect(store.endUndo("1", 10_000)).toBe(false);
    expect(store.canUndo("1")).toBe(true);
    expect(store.endUndo("1", 15_000)).toBe(true);
    expect(store.canUndo("1")).toBe(false);
    // Ended once: a second end finds nothing and redraws nothing.
    expect(store.endUndo("1")).toBe(false);
    // Two offers and one successful end each redraw the card; the refused ends add nothing.
    expect(news.filter((item) => item.kind === "card")).toHaveLength(3);
  });

  it("reminds of a new order until it is touched or has left the first stage, never of one loaded with the board", () => {
    const store = new BoardStore();
    store.load([buildCard({ id: "1" })], 1);
    expect(store.untouchedWaiting()).toBe(0);
    store.applyEvent(2, buildCard({ id: "2" }));
    store.applyEvent(3, buildCard({ id: "3" }));
    // A card that arrives already past the first stage is no new order to sound for.
    store.applyEvent(4, buildCard({ id: "4", stage: "preparing" }));
    expect(store.untouchedWaiting()).toBe(2);
    store.touch("2");
    // Card 3 was never touched: it drops out when the waiting orders are next counted, because its
    // stage is no longer received.
    store.applyEvent(5, buildCard({ id: "3", stage: "preparing" }));
    expect(store.untouchedWaiting()).toBe(0);
  });
});
