import { readMoney } from "./money.ts";
import type { Checked, FieldProblems } from "./product-draft.ts";

export const MAX_COUPON_USES = 1_000_000;
const CODE = /^[A-Za-z0-9_-]{3,30}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface CouponInput {
  code: string;
  amount: string;
  firstDay: string;
  lastDay: string;
  maxUses: number;
}

export interface CouponDraft {
  code: string;
  amount_cents: number;
  starts_at: string;
  ends_at: string;
  max_uses: number;
}

/** A yyyy-mm-dd that names a day of the calendar (no 31 of April). */
export function isDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function dayProblem(text: unknown, label: string): string | null {
  if (text === "" || typeof text !== "string") return `Elegí ${label}`;
  return isDay(text) ? null : `${label.charAt(0).toUpperCase()}${label.slice(1)} no es un día del calendario`;
}

/** The day before a yyyy-mm-dd day. */
export function dayBefore(day: string): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
}

/**
 * A new coupon, checked field by field. Days are the shop's calendar days (`today` is the shop's
 * own, in its time zone): the coupon applies from the start of its first day to the end of its last.
 * Whether the code is already taken, whatever its letter case, is the database's to say. A coupon
 * written again with the last day it has (`keptLastDay`) may have ended already: that is its history.
 */
export function checkCoupon(input: CouponInput, today: string, keptLastDay?: string): Checked<CouponDraft> {
  const problems: FieldProblems = {};
  const code = typeof input.code === "string" ? input.code.trim() : "";
  if (!CODE.test(code)) problems.code = "El código tiene de 3 a 30 letras, cifras, - o _";
  const amount = readMoney(input.amount, "el descuento");
  if ("problem" in amount) problems.amount = amount.problem;
  else if (amount.cents === 0) problems.amount = "El descuento es mayor que 0";
  const firstDay = dayProblem(input.firstDay, "el primer día");
  if (firstDay) problems.firstDay = firstDay;
  const lastDay = dayProblem(input.lastDay, "el último día");
  if (lastDay) problems.lastDay = lastDay;
  else if (input.lastDay < today && input.lastDay !== keptLastDay) problems.lastDay = "El último día ya pasó";
  else if (!firstDay && input.lastDay < input.firstDay) {
    problems.lastDay = "El último día no puede ser anterior al primero";
  }
  if (!Number.isInteger(input.maxUses) || input.maxUses < 1 || input.maxUses > MAX_COUPON_USES) {
    problems.maxUses = `Los usos permitidos son un número entero de 1 a ${MAX_COUPON_USES}`;
  }
  if (Object.keys(problems).length > 0 || !("cents" in amount)) return { ok: false, problems };
  return {
    ok: true,
    value: {
      code,
      amount_cents: amount.cents,
      starts_at: input.firstDay,
      ends_at: input.lastDay,
      max_uses: input.maxUses,
    },
  };
}
