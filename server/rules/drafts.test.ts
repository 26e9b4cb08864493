/*
 * Pins down how checkProduct and checkCoupon turn form input into values with cents and days, or
 * into messages keyed by field. Each group starts from one valid input and overrides only the
 * fields under test, so a failure can be traced to the change. The coupon tests pass the current
 * day as an argument, which keeps their results fixed.
 */
import { describe, expect, it } from "vitest";
import { checkCoupon, dayBefore, isDay } from "./coupon-draft.ts";
import { checkProduct, type ProductInput } from "./product-draft.ts";

/**
 * The spread is shallow: an options override replaces the whole object, and groups left out of it
 * are absent.
 */
const product = (overrides: Partial<ProductInput> = {}): ProductInput => ({
  categoryId: 24,
  title: "Bucket clásico",
  description: "<p>8 presas</p>",
  price: "890",
  previousPrice: "",
  recommended: false,
  recommendedPosition: 0,
  options: {},
  ...overrides,
});

describe("a product from the editor", () => {
  // Only carnes is given, yet all six groups come back, since absent ones are filled with empty
  // lists. "890,50" pesos become 89050 cents.
  it("is read into cents with every group present", () => {
    const checked = checkProduct(
      product({ title: "  Bucket  ", price: "890,50", previousPrice: "990", options: { carnes: [1, 2] } }),
    );
    expect(checked).toEqual({
      ok: true,
      value: expect.objectContaining({
        title: "Bucket",
        sale_price_cents: 89_050,
        previous_price_cents: 99_000,
        options: { ensaladas: [], carnes: [1, 2], bebidas: [], personalizados: [], aderezos: [], extras: [] },
      }),
    });
  });

  // Five faults in one input must give five messages, so checking cannot stop at the first. The
  // repeated 3 fails because a set of the ids is smaller than the list.
  it("names every field that failed at once", () => {
    const checked = checkProduct(
      product({
        title: " ",
        description: "<script>x</script>",
        price: "-1",
        previousPrice: "abc",
        options: { aderezos: [3, 3] },
      }),
    );
    expect(checked).toEqual({
      ok: false,
      problems: {
        title: "Ingresá el nombre",
        description: expect.stringContaining("<script>"),
        price: "El precio no puede ser negativo",
        previousPrice: "El precio anterior debe ser un número, como 250 o 250,50",
        options: "Una opción está dos veces en el mismo grupo",
      },
    });
  });

  // A struck-through price at or below the price would show a rise, or nothing, as a saving.
  it.each(["890", "500"])("refuses a previous price of %s over a price of 890", (previousPrice) => {
    // 890 is the edge case: an equal previous price is refused as well as a lower one.
    expect(checkProduct(product({ previousPrice }))).toMatchObject({
      ok: false,
      problems: { previousPrice: expect.any(String) },
    });
  });

  // Trimming would not remove this line break, since it lies inside the title.
  it("refuses a title of two lines", () => {
    expect(checkProduct(product({ title: "Uno\nDos" }))).toMatchObject({
      ok: false,
      problems: { title: expect.any(String) },
    });
  });
});

describe("a new coupon", () => {
  const coupon = { code: "Primavera", amount: "150", firstDay: "2026-09-21", lastDay: "2026-12-20", maxUses: 100 };

  it("is read as days and cents", () => {
    expect(checkCoupon(coupon, "2026-09-01")).toEqual({
      ok: true,
      value: { code: "Primavera", amount_cents: 15_000, starts_at: "2026-09-21", ends_at: "2026-12-20", max_uses: 100 },
    });
  });

  it("may end today, the shop's today", () => {
    // The last day is inclusive: a coupon ending on the current day passes, and one that ended the
    // day before does not.
    expect(checkCoupon({ ...coupon, lastDay: "2026-12-20" }, "2026-12-20").ok).toBe(true);
    expect(checkCoupon({ ...coupon, lastDay: "2026-12-19" }, "2026-12-20")).toMatchObject({
      problems: { lastDay: "El último día ya pasó" },
    });
  });

  // Each row breaks one rule, and the exact key list proves that no other field is blamed. The
  // lastDay of 2026-09-20 is still ahead of the current day, so it fails for preceding firstDay,
  // not for being past.
  it.each([
    [{ code: "a b" }, "code"],
    [{ amount: "0" }, "amount"],
    [{ amount: "-10" }, "amount"],
    [{ firstDay: "2026-02-30" }, "firstDay"],
    [{ lastDay: "2026-09-20" }, "lastDay"],
    [{ maxUses: 0 }, "maxUses"],
    [{ maxUses: 1.5 }, "maxUses"],
  ])("refuses %j in its field", (change, field) => {
    const checked = checkCoupon({ ...coupon, ...change }, "2026-09-01");
    expect(checked.ok).toBe(false);
    expect(Object.keys(checked.ok ? {} : checked.problems)).toEqual([field]);
  });

  it("reads the calendar", () => {
    // 29 February exists in 2028, a leap year, but not in 2026; a month of 13 has the right shape
    // and is still no day.
    expect([isDay("2028-02-29"), isDay("2026-02-29"), isDay("2026-13-01")]).toEqual([true, false, false]);
    expect(dayBefore("2026-03-01")).toBe("2026-02-28");
  });
});
