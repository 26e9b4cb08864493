/*
 * Pins the clock functions to fixed moments and named zones, so results do not depend on the
 * machine's own. Cases go from a moment to its day and time, then from a day to its UTC bounds.
 */
import { describe, expect, it } from "vitest";
import { dayBoundsIn, dayIn, isTimeZone, shopClock, timeIn } from "./clock.ts";

describe("the shop's clock", () => {
  it.each([
    ["late on a day in Montevideo, already the next in UTC", "2026-03-31T23:30:00-03:00", "2026-03-31", "23:30"],
    ["the first minute of a day", "2026-04-01T00:00:00-03:00", "2026-04-01", "00:00"],
    ["the last one before it", "2026-03-31T23:59:59-03:00", "2026-03-31", "23:59"],
    ["21:00 on a coupon's last day", "2026-12-31T21:00:00-03:00", "2026-12-31", "21:00"],
  ])("reads %s", (_case, moment, day, time) => {
    const at = new Date(moment);
    expect([dayIn("America/Montevideo", at), timeIn("America/Montevideo", at)]).toEqual([day, time]);
    expect(shopClock("America/Montevideo", () => at).today()).toBe(day);
  });

  // Madrid's day lasts 23 hours: it starts at one hour ahead of UTC and ends at two, so adding 24
  // hours to the start would miss the next midnight.
  it.each([
    ["Montevideo", "America/Montevideo", "2026-03-31", "2026-03-31T03:00:00.000Z", "2026-04-01T03:00:00.000Z"],
    ["a day that loses an hour", "Europe/Madrid", "2026-03-29", "2026-03-28T23:00:00.000Z", "2026-03-29T22:00:00.000Z"],
    ["UTC", "UTC", "2026-02-28", "2026-02-28T00:00:00.000Z", "2026-03-01T00:00:00.000Z"],
  ])("bounds a day in %s", (_case, zone, day, from, before) => {
    expect(dayBoundsIn(zone, day)).toEqual({ from, before });
  });

  // 2026-02-30 has the right shape, but Date.UTC rolls it over to 2 March, and the changed month
  // gives it away.
  it.each([["2026-02-30"], ["2026-13-01"], ["31/03/2026"], [""]])("finds no day in %j", (day) => {
    expect(dayBoundsIn("America/Montevideo", day)).toBeNull();
  });

  it("knows a zone by its name and refuses one it does not know", () => {
    expect([isTimeZone("America/Montevideo"), isTimeZone("Marte/Olympus")]).toEqual([true, false]);
    expect(() => shopClock("Marte/Olympus")).toThrow("Unknown time zone");
  });
});
