const MINUTE = 60_000;

/** Whole minutes from `since` to `now`, never below 0. */
export function minutesSince(since: string, now: number): number {
  const start = Date.parse(since);
  if (Number.isNaN(start)) return 0;
  return Math.max(0, Math.floor((now - start) / MINUTE));
}

export function elapsedText(minutes: number): string {
  if (minutes < 1) return "recién llegado";
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `hace ${hours} h` : `hace ${hours} h ${rest} min`;
}

/** Late once it has waited longer than the setting. */
export function isLate(minutes: number, lateMinutes: number): boolean {
  return minutes > lateMinutes;
}

/** Time of day as hh:mm, local. */
export function clockText(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "";
  return date.toLocaleTimeString("es-UY", { hour: "2-digit", minute: "2-digit", hour12: false });
}
