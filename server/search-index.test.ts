/*
 * Holds TextIndex.find to positions written by hand; each key's value is its own place in KEYS, so
 * an answer shows which keys matched and in what order.
 */
import { describe, expect, it } from "vitest";
import { TextIndex } from "./search-index.ts";

const KEYS = ["papas fritas", "pure de papas", "pollo entero", "sal parrillera", "salsa bbq", "a_b%c"];
const index = new TextIndex(KEYS.map((key, value) => ({ key, value })));

describe("TextIndex", () => {
  it.each([
    ["papas", 10, [0, 1]],
    ["papas", 1, [0]],
    ["l p", 10, [3]],
    ["s ", 10, [0]],
    ["sal", 10, [3, 4]],
    ["al", 10, [3, 4]],
    ["q", 10, [4]],
    ["llo ent", 10, [2]],
    ["_b%", 10, [5]],
    ["%", 10, [5]],
    ["papass", 10, []],
    ["zz", 10, []],
    ["", 3, [0, 1, 2]],
  ])("finds %j (at most %i) in the keys that hold it, in order", (text, limit, expected) => {
    expect(index.find(text, limit)).toEqual(expected);
    // Checks the table itself against a plain scan, so a mistyped expectation fails too.
    expect(expected).toEqual(KEYS.flatMap((key, value) => (key.includes(text) ? [value] : [])).slice(0, limit));
  });
});
