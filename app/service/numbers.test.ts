/*
 * Checks how loose values from replies become numbers and how numbers become screen text.
 * readNumber carries the rules, and isAboveZero and sameNumber are checked through it. amountText
 * is checked both for its exact text and for reading back as the same number.
 */
import { describe, expect, it } from "vitest";
import { amountText, isAboveZero, readNumber, sameNumber, totalText } from "./numbers.ts";

describe("readNumber", () => {
  it.each([
    [150, 150],
    ["150.00", 150],
    ["2", 2],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [false, 0],
    ["0.00", 0],
    [" 3 ", 3],
  ])("reads %j as %d", (input, expected) => {
    expect(readNumber(input)).toBe(expected);
  });

  // Two blanks are not a number although "" is 0: the empty text is matched before trimming.
  it.each([["abc"], ["  "], [{}], [[1, 2]]])("reads %j as not a number", (input) => {
    expect(readNumber(input)).toBeNaN();
  });
});

describe("isAboveZero and sameNumber", () => {
  it.each([
    [0, false],
    ["0.00", false],
    ["", false],
    [null, false],
    ["x", false],
    ["0.01", true],
    [300, true],
  ])("%j above zero: %s", (input, expected) => {
    expect(isAboveZero(input)).toBe(expected);
  });

  it("compares numbers and numeric text as equal", () => {
    expect(sameNumber(1, "1")).toBe(true);
    expect(sameNumber("1.0", 1)).toBe(true);
    expect(sameNumber("0", null)).toBe(true);
    // Both sides read as NaN, and NaN === NaN is false.
    expect(sameNumber("x", "x")).toBe(false);
  });
});

describe("amountText", () => {
  it.each([
    [2, "2"],
    [300, "300"],
    [12.5, "12.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-0, "0"],
    [1e21, "1000000000000000000000"],
    [1e-7, "0.0000001"],
  ])("%d reads %s", (input, expected) => {
    expect(amountText(input)).toBe(expected);
    // toBe tells -0 from 0, and "0" reads back as 0, so for -0 the expected value is 0.
    expect(Number(amountText(input))).toBe(input === 0 ? 0 : input);
  });

  it("puts $ and a blank before a total", () => {
    expect(totalText(340)).toBe("$ 340");
  });
});
