const MINUTE = 60_000;

/** Whole minutes from `since` to `now`, never below 0. */
export function minutesSince(since: string, now: number): number {
  const start = Date.parse(since);
  if (Number.isNaN(start)) return 0;
  return Math.max(0, Math.floor((now - start) / MINUTE));
}

export function elapsedText(minutes: number): string {
  if (minutes < 1) return "recién llegado";
  return `hace ${durationText(minutes)}`;
}

/** A span of minutes as "45 min", "1 h", "2 h 15 min". */
export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export interface WaitLimits {
  amberMinutes: number;
  lateMinutes: number;
}

export type WaitLevel = "ok" | "amber" | "late";

/** How long the customer has waited: amber past the first setting, late past the second. */
export function waitLevel(minutes: number, limits: WaitLimits): WaitLevel {
  if (minutes > limits.lateMinutes) return "late";
  return limits.amberMinutes > 0 && minutes > limits.amberMinutes ? "amber" : "ok";
}

/** Time of day as hh:mm, local. */
export function clockText(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "";
  return date.toLocaleTimeString("es-UY", { hour: "2-digit", minute: "2-digit", hour12: false });
}
