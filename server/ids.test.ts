/*
 * Covers drawing random ids and reading ids sent as text.
 */
import { describe, expect, it } from "vitest";
import { randomId, readId } from "./ids.ts";

describe("randomId", () => {
  it("gives distinct whole numbers from 1 below 2^53", () => {
    const ids = Array.from({ length: 2000 }, randomId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
  });
});

describe("readId", () => {
  it.each([
    ["57", 57],
    [" 57 ", 57],
    ["0057", 57],
    ["0", null],
    ["", null],
    ["-3", null],
    ["5.0", null],
    ["1e3", null],
    ["9007199254740993", null],
    ["abc", null],
  ])("reads %j as %j", (text, expected) => {
    // 9007199254740993 is 2^53 + 1: its sixteen digits pass the pattern, but Number rounds it to
    // 2^53, no longer a safe integer.
    expect(readId(text)).toBe(expected);
  });
});
