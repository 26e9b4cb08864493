/*
 * Lists, creates and ends coupons for an encargado of the whole shop. Each handler reads today
 * from the shop's clock once and uses that same day for its checks and for the state it answers,
 * so one reply cannot straddle midnight. Writes run inside change, and their result goes through
 * couponShape like the listed coupons.
 */
import type { FastifyInstance } from "fastify";
import type { EditorCoupon } from "../../shop/menu.ts";
import { type Coupon, createCoupon, endCouponEarly, listCoupons } from "../db/coupons.ts";
import { type CouponInput, checkCoupon, dayBefore } from "../rules/coupon-draft.ts";
import { moneyText } from "../rules/money.ts";
import type { OperatorContext } from "./context.ts";
import { change, encargadoOfTheShop, fieldsRefused } from "./editor.ts";
import type { MenuSettings } from "./menu-context.ts";

/**
 * The amount is text, as typed in the form, and maxUses may be a fraction as far as the schema
 * goes: both are left to checkCoupon.
 */
const couponBody = {
  type: "object",
  required: ["code", "amount", "firstDay", "lastDay", "maxUses"],
  additionalProperties: false,
  properties: {
    code: { type: "string", maxLength: 100 },
    amount: { type: "string", maxLength: 40 },
    firstDay: { type: "string", maxLength: 10 },
    lastDay: { type: "string", maxLength: 10 },
    maxUses: { type: "number" },
  },
} as const;

/**
 * The order of the tests decides the state. Used up wins over expired, and expired wins over not
 * yet started, so a coupon ended before its first day shows as "vencido". Days compare as text,
 * and both ends count: with a last day of 2026-03-10 it is still "vigente" on 2026-03-10 and
 * "vencido" on 2026-03-11.
 */
function couponShape(coupon: Coupon, today: string): EditorCoupon {
  const state =
    coupon.uses >= coupon.max_uses
      ? "agotado"
      : today > coupon.ends_at
        ? "vencido"
        : today < coupon.starts_at
          ? "próximo"
          : "vigente";
  return {
    code: coupon.code,
    amount: moneyText(coupon.amount_cents),
    firstDay: coupon.starts_at,
    lastDay: coupon.ends_at,
    maxUses: coupon.max_uses,
    uses: coupon.uses,
    state,
  };
}

/** Coupons: listed with their uses, created with a code no other has in any letter case, ended early. */
export function couponRoutes(app: FastifyInstance, { db, clock }: OperatorContext, menu: MenuSettings): void {
  app.get("/operator/api/coupons", { config: encargadoOfTheShop }, async () => {
    const today = clock.today();
    return { today, coupons: (await listCoupons(db)).map((coupon) => couponShape(coupon, today)) };
  });

  app.post<{ Body: CouponInput }>(
    "/operator/api/coupons",
    { schema: { body: couponBody }, config: encargadoOfTheShop },
    async (request) => {
      const today = clock.today();
      const checked = checkCoupon(request.body, today);
      if (!checked.ok) throw fieldsRefused(checked.problems);
      return { coupon: couponShape(await change(db, menu, request, (trx) => createCoupon(trx, checked.value)), today) };
    },
  );

  app.post<{ Params: { code: string } }>(
    "/operator/api/coupons/:code/end",
    {
      schema: { params: { type: "object", properties: { code: { type: "string", maxLength: 100 } } } },
      config: encargadoOfTheShop,
    },
    async (request) => {
      const today = clock.today();
      // Its last day becomes yesterday: from now on it is refused as expired.
      const days = { today, lastDay: dayBefore(today) };
      const ended = await change(db, menu, request, (trx) => endCouponEarly(trx, request.params.code, days));
      return { coupon: couponShape(ended, today) };
    },
  );
}
