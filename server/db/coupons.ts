import type { Kysely, Selectable } from "kysely";
import type { CouponsTable, Database } from "./schema.ts";
import { matchKey } from "./text.ts";

export type Coupon = Selectable<CouponsTable>;

/** A coupon as it is offered: its uses are counted by the service. */
export type CouponOffer = Omit<Coupon, "code_key" | "uses">;

/** Adds a coupon or, when its code exists, updates it and keeps the uses already counted. */
export async function saveCoupon(db: Kysely<Database>, coupon: CouponOffer): Promise<void> {
  await db
    .insertInto("coupons")
    .values({ ...coupon, code_key: matchKey(coupon.code), uses: 0 })
    .onConflict((conflict) => conflict.column("code_key").doUpdateSet(coupon))
    .execute();
}

export async function findCoupon(db: Kysely<Database>, code: string): Promise<Coupon | undefined> {
  return db.selectFrom("coupons").selectAll().where("code_key", "=", matchKey(code)).executeTakeFirst();
}

/** Counts one use, unless the uses are spent; tells whether it was counted. */
export async function takeCouponUse(db: Kysely<Database>, codeKey: string): Promise<boolean> {
  const result = await db
    .updateTable("coupons")
    .set((eb) => ({ uses: eb("uses", "+", 1) }))
    .where("code_key", "=", codeKey)
    .whereRef("uses", "<", "max_uses")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
