import type { Kysely } from "kysely";
import { shortNumber } from "../../shop/board.ts";
import { BRANCH_NAMES, type Branch, isBranch } from "../../shop/branches.ts";
import type { ShopClock } from "../../shop/clock.ts";
import { recordSubmission } from "../db/board.ts";
import { boardsChanged } from "../db/board-events.ts";
import { findCoupon, takeCouponUse } from "../db/coupons.ts";
import {
  type CheckoutData,
  findOpenOrder,
  findOrderForCheckout,
  orderLinesTotal,
  setOrderCoupon,
  submitOrder,
} from "../db/orders.ts";
import { currentPause } from "../db/pauses.ts";
import type { Database } from "../db/schema.ts";
import { unavailableOnOrder } from "../db/sold-out.ts";
import type { Fields } from "../http/fields.ts";
import { Refusal, takeAttempts, takeAttemptsOr } from "../http/refusal.ts";
import { priceText } from "../http/replies.ts";
import type { Caller, OperationContext } from "../http/routes.ts";
import { readId } from "../ids.ts";
import type { LimitKind } from "../limits.ts";
import { isRepeatedCheckout, notTakingOrders, type OrderingRules } from "../ordering.ts";
import { checkoutData, sameCheckout } from "../rules/checkout.ts";
import { usableCoupon } from "../rules/coupon.ts";

/** Applies a coupon to an open order; refused codes count against the client's address, so codes cannot be guessed. */
export async function applyCoupon(fields: Fields, { db, limits, clock }: OperationContext, caller: Caller) {
  await takeAttempts(limits, ["coupon-address", caller.ip]);
  const coupon = await db.transaction().execute(async (trx) => {
    const orderId = readId(fields.text("pedido"));
    const order = orderId === null ? undefined : await findOpenOrder(trx, { orderId });
    if (!order) throw new Refusal("No hay un pedido abierto al que aplicar el cupón");
    const code = fields.text("cupon");
    if (code.trim() === "") throw new Refusal("Debes ingresar un cupón");
    const coupon = usableCoupon(await findCoupon(trx, code), clock.today());
    await setOrderCoupon(trx, order.id, coupon.code_key, clock.now());
    return coupon;
  });
  await limits.giveBack("coupon-address", caller.ip);
  return {
    cod: 1,
    mensaje: "Se aplicó el cupón",
    promocode: priceText(coupon.amount_cents),
    promocode_codigo: coupon.code,
  };
}

/** The order's coupon no longer applies (spent or out of its window). */
class CouponGone extends Refusal {
  constructor(problem: string) {
    super(`${problem}. Lo quitamos de tu pedido: confirmá de nuevo para enviarlo sin ese descuento`);
  }
}

const TOO_MANY_ORDERS =
  "Recibimos muchos pedidos desde esta conexión o este celular en la última hora. Probá de nuevo más tarde o llamanos";

/** Digits only, so that "099 123 456" and "099123456" are one number. */
const mobileKey = (mobile: string) => mobile.replace(/\D/g, "") || mobile.trim().toLowerCase();

/**
 * Submits an open order with its checkout data: its total is computed and stored, and a coupon use
 * counted. Orders sent are counted per client address and per mobile number, so that no one fills
 * a board with orders nobody will take; a checkout refused for another reason gives its count back.
 */
export async function submitCheckout(
  fields: Fields,
  { db, clock, limits, ordering, metrics }: OperationContext,
  caller: Caller,
) {
  const orderId = readId(fields.text("mi_pedido"));
  const counted: [LimitKind, string][] = [
    ["checkout-address", caller.ip],
    ["checkout-mobile", mobileKey(fields.text("celular"))],
  ];
  await takeAttemptsOr(TOO_MANY_ORDERS, limits, counted);
  try {
    const answer = await db
      .transaction()
      .execute((trx) => submission(trx, fields, orderId, { clock, now: clock.now(), ordering }));
    if (answer === REPEATED) {
      // Nothing was sent this time: the count goes back.
      for (const [kind, key] of counted) await limits.giveBack(kind, key);
    } else {
      boardsChanged(db);
      metrics.checkoutSubmitted(answer.branch);
      // Found again by the number the board shows and the customer quotes; nothing of the customer's own.
      caller.log.info(
        { order: String(answer.orderId), number: shortNumber(answer.orderId), branch: answer.branch },
        "checkout",
      );
    }
    return SUBMITTED;
  } catch (error) {
    if (error instanceof SubmittedMeanwhile && orderId !== null) {
      for (const [kind, key] of counted) await limits.giveBack(kind, key);
      const order = await findOrderForCheckout(db, orderId);
      if (order) repeated(order, fields);
      return SUBMITTED;
    }
    // A coupon that no longer applies would hold the order back for good: it comes off, and
    // the customer, told so, can confirm again.
    if (error instanceof CouponGone && orderId !== null) await setOrderCoupon(db, orderId, null);
    if (error instanceof Refusal) for (const [kind, key] of counted) await limits.giveBack(kind, key);
    throw error;
  }
}

const SUBMITTED = { cod: 1, mensaje: "Pedido enviado" };

class SubmittedMeanwhile extends Error {}
const REPEATED = "repeated";

/**
 * A checkout of an order just submitted: the same again is the repeat of a lost reply, answered as
 * the first was; with other data it would be told it worked while the kitchen kept the first ones.
 */
function repeated(order: Record<keyof CheckoutData, string | null>, fields: Fields): typeof REPEATED {
  if (sameCheckout(order, fields)) return REPEATED;
  const branch = order.branch !== null && isBranch(order.branch) ? ` al local ${BRANCH_NAMES[order.branch]}` : "";
  throw new Refusal(`Tu pedido ya fue enviado${branch}; para cambiarlo llamá al local.`);
}

async function submission(
  trx: Kysely<Database>,
  fields: Fields,
  orderId: number | null,
  { clock, now, ordering }: { clock: ShopClock; now: Date; ordering: OrderingRules },
): Promise<{ orderId: number; branch: Branch } | typeof REPEATED> {
  const order = orderId === null ? undefined : await findOrderForCheckout(trx, orderId);
  if (!order) throw new Refusal("El pedido no existe");
  if (order.status !== "open") {
    // The first submission's data stand; nothing is written.
    if (order.status === "submitted" && isRepeatedCheckout(order.submitted_at, now, ordering)) {
      return repeated(order, fields);
    }
    throw new Refusal("El pedido ya fue enviado");
  }
  const data = checkoutData(fields);
  const pause = await currentPause(trx, data.branch, now);
  const closed = notTakingOrders(data.branch, pause, ordering, clock.zone, now);
  // A pause from the board comes before the hours.
  if (closed) throw new Refusal(closed, pause ? "pause" : "hours");
  const { lines, cents } = await orderLinesTotal(trx, order.id);
  if (lines === 0) throw new Refusal("El pedido está vacío");
  // Marked sold out, or taken off the menu, since it was added: the kitchen could not make it. The
  // line stays for the customer to take off.
  const gone = await unavailableOnOrder(trx, order.id);
  if (gone) {
    throw new Refusal(
      `${gone.title} ${gone.hidden ? "ya no está en el menú" : "se agotó"}: quitalo del pedido para enviarlo`,
      "sold_out",
    );
  }
  let discount = 0;
  if (order.coupon_code) {
    const coupon = usableCoupon(
      await findCoupon(trx, order.coupon_code),
      clock.today(),
      (problem) => new CouponGone(problem),
    );
    if (!(await takeCouponUse(trx, coupon.code_key))) {
      throw new CouponGone("El cupón ya fue utilizado el máximo de veces");
    }
    discount = coupon.amount_cents;
  }
  // Another checkout of the same order submitted it a moment ago: this one's writes roll back,
  // and it answers as that one does.
  if (!(await submitOrder(trx, order.id, data, Math.max(0, cents - discount), now))) throw new SubmittedMeanwhile();
  await recordSubmission(trx, order.id, data.branch, now);
  return { orderId: order.id, branch: data.branch };
}
