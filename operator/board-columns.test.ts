/*
 * Checks the grid tracks stageTracks builds from ticket counts, with some, none and all of the
 * stages empty.
 */
import { describe, expect, it } from "vitest";
import { stageTracks } from "./board-columns.ts";

describe("the open stages' share of the board's width", () => {
  it.each([
    [
      "a stage with nothing keeps only its heading beside the one that holds every ticket",
      [30, 0, 0],
      "minmax(min(var(--ticket), (100% - 1rem) / 3), 30fr) var(--empty-stage) var(--empty-stage)",
    ],
    [
      "each stage with tickets gets a ticket's width at least, the rest by how many it holds",
      [20, 6, 4],
      "minmax(min(var(--ticket), (100% - 1rem) / 3), 20fr) minmax(min(var(--ticket), (100% - 1rem) / 3), 6fr) minmax(min(var(--ticket), (100% - 1rem) / 3), 4fr)",
    ],
    ["a quiet board shares the width equally", [0, 0, 0], "repeat(3, minmax(0, 1fr))"],
  ])("%s", (_, counts, tracks) => {
    // The whole string is compared: three counts make the divisor 3, and 30 tickets weigh 30fr
    // while an empty stage gets no fr share.
    expect(stageTracks(counts)).toBe(tracks);
  });
});
