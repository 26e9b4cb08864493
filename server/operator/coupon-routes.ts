/*
 * Lists coupons with a state worked out for today, creates them and ends them early. A new coupon
 * goes through checkCoupon before change opens its callback, and the insert then has the last word
 * on whether the code is free. Ending one moves its last day back instead of deleting it, so it
 * stays in the list with its uses. The state is not stored: couponShape derives it for each reply.
 */
import type { FastifyInstance } from "fastify";
import type { EditorCoupon } from "../../shop/menu.ts";
import { type Coupon, endCoupon, findCoupon, insertCoupon, listCoupons } from "../db/coupons.ts";
import { type CouponInput, checkCoupon, dayBefore } from "../rules/coupon-draft.ts";
import { moneyText } from "../rules/money.ts";
import { ApiError } from "./access.ts";
import type { OperatorContext } from "./context.ts";
import { change, encargado, fieldsRefused } from "./editor.ts";
import type { MenuSettings } from "./menu-context.ts";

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

function couponShape(coupon: Coupon, today: string): EditorCoupon {
  // The order of the tests decides: a coupon both used up and past its last day reads agotado.
  // Both end days count as valid, so one running from 2026-03-10 to 2026-03-10 is vigente on that
  // day and vencido on the 11th.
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
  app.get("/operator/api/coupons", { config: encargado() }, async () => {
    const today = clock.today();
    return { today, coupons: (await listCoupons(db)).map((coupon) => couponShape(coupon, today)) };
  });

  app.post<{ Body: CouponInput }>(
    "/operator/api/coupons",
    { schema: { body: couponBody }, config: encargado() },
    async (request) => {
      // Taken once, so the check and the state in the reply go by the same day even if midnight
      // passes in between.
      const today = clock.today();
      const checked = checkCoupon(request.body, today);
      if (!checked.ok) throw fieldsRefused(checked.problems);
      const coupon = await change(db, menu, request, async (trx) => {
        // A code already taken is answered as a problem of the code field, like those checkCoupon
        // finds.
        if (!(await insertCoupon(trx, checked.value))) {
          throw fieldsRefused({ code: "Ya hay un cupón con ese código (sin importar mayúsculas)" });
        }
        return {
          result: checked.value,
          log: {
            subject: "coupon",
            subjectId: checked.value.code,
            action: "create",
            before: null,
            after: checked.value,
          },
        };
      });
      // The reply is built from the checked input without reading the row back, so the two fields
      // that input lacks are filled in: the lower-case key and a count of zero uses.
      return { coupon: couponShape({ ...coupon, code_key: coupon.code.toLowerCase(), uses: 0 }, today) };
    },
  );

  app.post<{ Params: { code: string } }>(
    "/operator/api/coupons/:code/end",
    {
      schema: { params: { type: "object", properties: { code: { type: "string", maxLength: 100 } } } },
      config: encargado(),
    },
    async (request) => {
      const today = clock.today();
      const ended = await change(db, menu, request, async (trx) => {
        // The code in the path may differ in letter case from the stored one; the steps below use
        // before.code, the stored spelling.
        const before = await findCoupon(trx, request.params.code);
        if (!before) throw new ApiError(404, "El cupón no existe");
        // A coupon on its last day can still be ended. One that has not started yet can be too,
        // and then reads vencido, because couponShape tests the last day before the first.
        if (before.ends_at < today) throw new ApiError(409, "El cupón ya terminó");
        // Its last day becomes yesterday: from now on it is refused as expired.
        const after = await endCoupon(trx, before.code, dayBefore(today));
        return {
          result: after ?? before,
          log: { subject: "coupon", subjectId: before.code, action: "end", before, after },
        };
      });
      return { coupon: couponShape(ended, today) };
    },
  );
}
