/*
 * Parses one week's text and asks openingAt about chosen minutes of it, then checks the wording
 * for customers, the refused texts and the zone conversion that supplies openingAt's weekday and
 * minute.
 */
import { describe, expect, it } from "vitest";
import { weekdayAndMinuteIn } from "./clock.ts";
import { openingAt, opensText, parseWeekHours } from "./hours.ts";

/**
 * A refused text would leave an empty week, which has no spans at all, so the cases expecting an
 * open branch would fail.
 */
const week = parseWeekHours("lun-vie 11:30-15:00 19:00-23:30, sab 12:00-01:00") ?? [];
const at = (weekday: number, clock: string) => {
  const [h, m] = clock.split(":").map(Number);
  return openingAt(week, weekday, (h ?? 0) * 60 + (m ?? 0));
};

describe("opening hours", () => {
  // A span's end is exclusive: Monday at 15:00 is already closed, and the next start after minute
  // 900 is 1140, the same day's 19:00.
  it.each([
    [1, "11:30", { open: true }],
    [1, "15:00", { open: false, opens: { inDays: 0, weekday: 1, minute: 19 * 60 } }],
    [1, "23:45", { open: false, opens: { inDays: 1, weekday: 2, minute: 11 * 60 + 30 } }],
    // Saturday's span runs past midnight into Sunday, which has none of its own.
    [0, "00:30", { open: true }],
    [0, "01:00", { open: false, opens: { inDays: 1, weekday: 1, minute: 11 * 60 + 30 } }],
    [5, "23:40", { open: false, opens: { inDays: 1, weekday: 6, minute: 12 * 60 } }],
  ])("weekday %i at %s", (weekday, clock, expected) => {
    expect(at(weekday, clock)).toEqual(expected);
  });

  it("says when a closed branch opens", () => {
    expect(opensText({ inDays: 0, weekday: 1, minute: 19 * 60 })).toBe("hoy a las 19:00");
    expect(opensText({ inDays: 1, weekday: 2, minute: 690 })).toBe("mañana a las 11:30");
    expect(opensText({ inDays: 2, weekday: 3, minute: 690 })).toBe("el miércoles a las 11:30");
  });

  // "lun 25:00-26:00" fails because minutesOf accepts nothing past 24:00, and "lun 10:00-10:00"
  // because a span's two ends must differ.
  it.each(["", "lunes 10:00-12:00", "lun", "lun 10-12", "lun 25:00-26:00", "lun 10:00-10:00"])("refuses %j", (text) => {
    expect(parseWeekHours(text)).toBeNull();
  });

  it("reads the weekday and minute in the shop's zone, not the machine's", () => {
    // Monday 01:30 UTC is Sunday 22:30 in Montevideo.
    expect(weekdayAndMinuteIn("America/Montevideo", new Date("2026-12-28T01:30:00Z"))).toEqual({
      weekday: 0,
      minute: 22 * 60 + 30,
    });
  });
});
