import { describe, expect, it } from "vitest";
import { BoardState } from "./board-state.ts";
import { buildCard } from "./testing/fakes.ts";

describe("the board's cards", () => {
  it("keeps a card from going back a stage on older news, but applies an explicit undo", () => {
    const state = new BoardState();
    state.load([buildCard({ id: "1", stage: "cancelled" })], 10);
    // A reply or event that is older than what the board holds.
    expect(state.applyEvent(11, buildCard({ id: "1", stage: "preparing" }))).toBe("ignored");
    expect(state.get("1")?.stage).toBe("cancelled");
    expect(state.applyEvent(12, buildCard({ id: "1", stage: "preparing", takenBack: true }))).toBe("updated");
    expect(state.get("1")?.stage).toBe("preparing");
    // The same undo event again changes nothing.
    expect(state.applyEvent(12, buildCard({ id: "1", stage: "received", takenBack: true }))).toBe("ignored");
  });
});
