/** The shop's days and hours are those of Montevideo unless the service is told otherwise. */
export const DEFAULT_SHOP_TIME_ZONE = "America/Montevideo";

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formats.set(zone, format);
  }
  return format;
}

/** Whether the platform knows the time zone by that name. */
export function isTimeZone(zone: string): boolean {
  try {
    formatIn(zone);
    return true;
  } catch {
    return false;
  }
}

function partsIn(zone: string, at: Date): Record<string, string> {
  return Object.fromEntries(
    formatIn(zone)
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
}

/** The day (yyyy-mm-dd) it is in the zone at that moment. */
export function dayIn(zone: string, at: Date): string {
  const parts = partsIn(zone, at);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The time of day (hh:mm) it is in the zone at that moment. */
export function timeIn(zone: string, at: Date): string {
  const parts = partsIn(zone, at);
  return `${parts.hour}:${parts.minute}`;
}

/** The weekday it is in the zone at that moment, 0 for Sunday; and the minute of that day. */
export function weekdayAndMinuteIn(zone: string, at: Date): { weekday: number; minute: number } {
  const parts = partsIn(zone, at);
  const weekday = new Date(Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day))).getUTCDay();
  return { weekday, minute: Number(parts.hour) * 60 + Number(parts.minute) };
}

/** How far the zone's wall clock is ahead of UTC at that moment, in milliseconds. */
function offsetAt(zone: string, at: number): number {
  const parts = partsIn(zone, new Date(at));
  const wall = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return wall - Math.floor(at / 1000) * 1000;
}

/** The moment a day (yyyy-mm-dd, already checked) starts in the zone. */
function startOf(zone: string, year: number, month: number, date: number): Date {
  const wall = Date.UTC(year, month, date);
  // Twice: the offset at the first guess may differ from the one at midnight across a change of hour.
  const guess = wall - offsetAt(zone, wall);
  return new Date(wall - offsetAt(zone, guess));
}

/** The ISO bounds of a day (yyyy-mm-dd) in the zone: from inclusive, before exclusive; null for a text that is no date. */
export function dayBoundsIn(zone: string, day: string): { from: string; before: string } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const check = new Date(Date.UTC(year, month, date));
  if (check.getUTCMonth() !== month || check.getUTCDate() !== date) return null;
  return {
    from: startOf(zone, year, month, date).toISOString(),
    before: startOf(zone, year, month, date + 1).toISOString(),
  };
}

/** The shop's clock: what day and time it is at the shop, whatever the zone of the machine that asks. */
export interface ShopClock {
  readonly zone: string;
  now(): Date;
  today(): string;
  dayBounds(day: string): { from: string; before: string } | null;
}

export function shopClock(zone = DEFAULT_SHOP_TIME_ZONE, now: () => Date = () => new Date()): ShopClock {
  if (!isTimeZone(zone)) throw new RangeError(`Unknown time zone ${zone}`);
  return {
    zone,
    now,
    today: () => dayIn(zone, now()),
    dayBounds: (day) => dayBoundsIn(zone, day),
  };
}
