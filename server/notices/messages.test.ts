/*
 * Pins the exact Spanish text stageMessage gives for four stages, and its null for a received
 * order.
 */
import { describe, expect, it } from "vitest";
import { stageMessage } from "./messages.ts";

describe("stage messages", () => {
  // The cancelled row has markup as its reason: it must come back as typed, with nothing escaped.
  it.each([
    ["preparing", null, "Tu pedido #004211 está en preparación"],
    ["on_the_way", null, "Tu pedido #004211 está en camino"],
    ["delivered", null, "Tu pedido #004211 fue entregado"],
    ["cancelled", "<b>sin repartidor</b>", "Tu pedido #004211 fue cancelado: <b>sin repartidor</b>"],
  ] as const)("%s reads as the customer is told", (stage, reason, text) => {
    expect(stageMessage(stage, "004211", reason)).toBe(text);
  });

  it("tells nothing of a received order: the checkout's own reply did", () => {
    expect(stageMessage("received", "004211", null)).toBeNull();
  });
});
