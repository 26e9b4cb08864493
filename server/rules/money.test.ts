/*
 * Pins the cents and the messages readMoney gives for typed prices, and that moneyText writes text
 * which reads back to the same amount.
 */
import { describe, expect, it } from "vitest";
import { MAX_PRICE_PESOS, moneyText, readMoney } from "./money.ts";

describe("a price typed in the menu editor", () => {
  // A single decimal counts tens of cents, so "250,5" is 25050. The last row is the bound itself,
  // which is still accepted.
  it.each([
    ["250", 25_000],
    ["250,5", 25_050],
    ["250.50", 25_050],
    [" 0,10 ", 10],
    ["0", 0],
    // 0.29 * 100 is 28.999… in floating point; the reading never passes through it.
    ["0,29", 29],
    ["1000000", 100_000_000],
  ])("%j is %i cents", (text, cents) => {
    expect(readMoney(text, "el precio")).toEqual({ cents });
  });

  // "1000000,01" is one cent over the bound. The twenty-digit price is refused by its length,
  // before any conversion to a number.
  it.each([
    ["", "Ingresá el precio"],
    ["-5", "El precio no puede ser negativo"],
    ["abc", "El precio debe ser un número, como 250 o 250,50"],
    ["1e3", "El precio debe ser un número, como 250 o 250,50"],
    ["12,345", "El precio lleva a lo sumo dos decimales"],
    ["Infinity", "El precio debe ser un número, como 250 o 250,50"],
    ["1000000,01", `El precio no puede superar $ ${MAX_PRICE_PESOS}`],
    ["99999999999999999999", `El precio no puede superar $ ${MAX_PRICE_PESOS}`],
  ])("%j is refused: %s", (text, problem) => {
    expect(readMoney(text, "el precio")).toEqual({ problem });
  });

  it("an empty optional price reads as its default", () => {
    expect(readMoney("", "el precio anterior", 0)).toEqual({ cents: 0 });
  });

  // 5 cents is the delicate case: it must be written "0,05", because "0,5" would read back as 50.
  it.each([0, 5, 25_000, 25_050, 100_000_000])("%i cents read back from their text", (cents) => {
    expect(readMoney(moneyText(cents), "el precio")).toEqual({ cents });
  });
});
