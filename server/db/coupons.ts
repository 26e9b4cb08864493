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

/** Every coupon, the latest to end first. */
export async function listCoupons(db: Kysely<Database>): Promise<Coupon[]> {
  return db.selectFrom("coupons").selectAll().orderBy("ends_at", "desc").orderBy("code_key").execute();
}

/** Adds a new coupon; false when its code is taken, whatever its letter case. */
export async function insertCoupon(db: Kysely<Database>, coupon: CouponOffer): Promise<boolean> {
  const result = await db
    .insertInto("coupons")
    .values({ ...coupon, code_key: matchKey(coupon.code), uses: 0 })
    .onConflict((conflict) => conflict.column("code_key").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Ends a coupon before its last day: from today it is refused as expired. */
export async function endCoupon(db: Kysely<Database>, code: string, lastDay: string): Promise<Coupon | undefined> {
  await db.updateTable("coupons").set({ ends_at: lastDay }).where("code_key", "=", matchKey(code)).execute();
  return findCoupon(db, code);
}
