/**
 * A branch's opening hours per weekday, in the shop's time zone. Written as a setting, e.g.
 * "lun-vie 11:30-15:00 19:00-23:30, sab-dom 12:00-01:00": days (lun mar mie jue vie sab dom, or a
 * range of them) and one or more spans; a span that ends before it starts runs past midnight.
 * A day not named is closed. A branch with no hours set is always open.
 */
export interface Span {
  /** Minutes from the day's start. */
  from: number;
  to: number;
}

/** Spans by weekday, 0 for Sunday as the platform counts. */
export type WeekHours = Span[][];

export const DAY_NAMES = ["domingo", "lunes", "martes", "miércoles", "jueves", "viernes", "sábado"];
const DAY_KEYS = ["dom", "lun", "mar", "mie", "jue", "vie", "sab"];

function minutesOf(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours <= 24 && minutes < 60 && hours * 60 + minutes <= 1440 ? hours * 60 + minutes : null;
}

function daysOf(text: string): number[] | null {
  const [first, last = first] = text.split("-");
  const from = DAY_KEYS.indexOf(first ?? "");
  const to = DAY_KEYS.indexOf(last ?? "");
  if (from === -1 || to === -1) return null;
  const days: number[] = [];
  for (let day = from; ; day = (day + 1) % 7) {
    days.push(day);
    if (day === to) return days;
  }
}

/** Reads a week's hours; null for a text that does not read. */
export function parseWeekHours(text: string): WeekHours | null {
  const week: WeekHours = [[], [], [], [], [], [], []];
  for (const entry of text.split(",").map((part) => part.trim().toLowerCase())) {
    const [dayText = "", ...spanTexts] = entry.split(/\s+/);
    const days = daysOf(dayText);
    if (!days || spanTexts.length === 0) return null;
    for (const spanText of spanTexts) {
      const [fromText = "", toText = ""] = spanText.split("-");
      const [from, to] = [minutesOf(fromText), minutesOf(toText)];
      if (from === null || to === null || from === to) return null;
      for (const day of days) week[day]?.push({ from, to });
    }
  }
  return week;
}

/** Whether the branch is open at a weekday and minute, and when it next opens if not. */
export function openingAt(
  week: WeekHours,
  weekday: number,
  minute: number,
): { open: true } | { open: false; opens: { inDays: number; weekday: number; minute: number } | null } {
  const spansOf = (day: number) => week[((day % 7) + 7) % 7] ?? [];
  // Today's spans, and yesterday's that run past midnight.
  const today = spansOf(weekday).some((span) =>
    span.to > span.from ? minute >= span.from && minute < span.to : minute >= span.from,
  );
  const fromYesterday = spansOf(weekday - 1).some((span) => span.to < span.from && minute < span.to);
  if (today || fromYesterday) return { open: true };
  for (let inDays = 0; inDays <= 7; inDays++) {
    const starts = spansOf(weekday + inDays)
      .map((span) => span.from)
      .filter((from) => inDays > 0 || from > minute)
      .sort((a, b) => a - b);
    if (starts[0] !== undefined)
      return { open: false, opens: { inDays, weekday: (weekday + inDays) % 7, minute: starts[0] } };
  }
  return { open: false, opens: null };
}

export const clockOf = (minute: number) =>
  `${String(Math.floor(minute / 60) % 24).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;

/** When a closed branch opens again, as the customer reads it. */
export function opensText(opens: { inDays: number; weekday: number; minute: number }): string {
  const day = opens.inDays === 0 ? "hoy" : opens.inDays === 1 ? "mañana" : `el ${DAY_NAMES[opens.weekday]}`;
  return `${day} a las ${clockOf(opens.minute)}`;
}
