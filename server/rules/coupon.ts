import type { Coupon } from "../db/coupons.ts";
import { Refusal } from "../http/refusal.ts";

/** Why a coupon cannot be used today, or null when it can. */
export function couponProblem(coupon: Coupon | undefined, today: string): string | null {
  if (!coupon) return "El cupón no existe";
  if (today < coupon.starts_at) return "El cupón todavía no está vigente";
  if (today > coupon.ends_at) return "El cupón está vencido";
  if (coupon.uses >= coupon.max_uses) return "El cupón ya fue utilizado el máximo de veces";
  return null;
}

/** The coupon, when it can be used today; otherwise the refusal made of why it cannot. */
export function usableCoupon(
  coupon: Coupon | undefined,
  today: string,
  refusal = (problem: string) => new Refusal(problem),
): Coupon {
  const problem = couponProblem(coupon, today);
  if (problem !== null || !coupon) throw refusal(problem ?? "El cupón no existe");
  return coupon;
}
