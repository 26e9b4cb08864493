import type { Kysely } from "kysely";
import { recordSubmission } from "../db/board.ts";
import { boardsChanged } from "../db/board-events.ts";
import { findCoupon, takeCouponUse } from "../db/coupons.ts";
import { hiddenOnOrder } from "../db/menu-editor.ts";
import { findOpenOrder, findOrderForCheckout, orderLinesTotal, setOrderCoupon, submitOrder } from "../db/orders.ts";
import type { Database } from "../db/schema.ts";
import type { Fields } from "../http/fields.ts";
import { Refusal, takeAttempts } from "../http/refusal.ts";
import { priceText } from "../http/replies.ts";
import type { Caller, OperationContext } from "../http/routes.ts";
import { readId } from "../ids.ts";
import { checkoutData } from "../rules/checkout.ts";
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
    await setOrderCoupon(trx, order.id, coupon.code_key);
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

/** Submits an open order with its checkout data: its total is computed and stored, and a coupon use counted. */
export async function submitCheckout({ db, clock }: Pick<OperationContext, "db" | "clock">, fields: Fields) {
  const orderId = readId(fields.text("mi_pedido"));
  try {
    const answer = await db.transaction().execute((trx) => submission(trx, fields, orderId, clock.today()));
    boardsChanged();
    return answer;
  } catch (error) {
    // A coupon that no longer applies would hold the order back for good: it comes off, and
    // the customer, told so, can confirm again.
    if (error instanceof CouponGone && orderId !== null) await setOrderCoupon(db, orderId, null);
    throw error;
  }
}

async function submission(trx: Kysely<Database>, fields: Fields, orderId: number | null, today: string) {
  const order = orderId === null ? undefined : await findOrderForCheckout(trx, orderId);
  if (!order) throw new Refusal("El pedido no existe");
  if (order.status !== "open") throw new Refusal("El pedido ya fue enviado");
  const data = checkoutData(fields);
  const { lines, cents } = await orderLinesTotal(trx, order.id);
  if (lines === 0) throw new Refusal("El pedido está vacío");
  // Taken off the menu since it was added: like a line sold out since, it stays for the customer to take off.
  const hidden = await hiddenOnOrder(trx, order.id);
  if (hidden) throw new Refusal(`${hidden} ya no está en el menú: quitalo del pedido para enviarlo`);
  let discount = 0;
  if (order.coupon_code) {
    const coupon = usableCoupon(await findCoupon(trx, order.coupon_code), today, (problem) => new CouponGone(problem));
    if (!(await takeCouponUse(trx, coupon.code_key))) {
      throw new CouponGone("El cupón ya fue utilizado el máximo de veces");
    }
    discount = coupon.amount_cents;
  }
  if (!(await submitOrder(trx, order.id, data, Math.max(0, cents - discount)))) {
    throw new Refusal("El pedido ya fue enviado");
  }
  await recordSubmission(trx, order.id, data.branch);
  return { cod: 1, mensaje: "Pedido enviado" };
}
