/*
 * Runs a table of search texts against one card, each with whether it should match.
 */
import { describe, expect, it } from "vitest";
import { matchesSearch, type OrderCard } from "./board.ts";

/**
 * The cast allows leaving out the fields that matchesSearch does not read.
 */
const card = {
  id: "9007199254123456",
  number: "123456",
  reference: "3f9a12",
  customer: { name: "Ana", mobile: "099 123 456", address: "", email: "" },
} as OrderCard;

describe("finding a card", () => {
  // "0c9912d3" has the digits 099123, which the mobile contains, but its letters rule out a
  // mobile; "+598 (99) 123-456" gives 59899123456, which 099123456 does not contain.
  it.each([
    ["", true],
    ["123456", true],
    ["9007199254", true],
    ["0f3d8a77c1b24e6e9a5d0c2b7e3f9a12", true],
    ["3F9A12", true],
    ["099123456", true],
    ["123 456", true],
    ["0f3d8a77c1b24e6e9a5d0c2b7e3f9a13", false],
    ["3f9a1", false],
    ["nadie", false],
    ["+598 (99) 123-456", false],
    ["099-123-456", true],
    // Another order's reference, whose digits happen to run inside the mobile's.
    ["a1b2c3", false],
    ["0c9912d3", false],
  ])("%j finds it: %s", (query, found) => {
    expect(matchesSearch(card, query)).toBe(found);
  });
});
