import type { Kysely, Selectable } from "kysely";
import type { LoggedChange } from "./change-log.ts";
import { fieldsRefused, Refused } from "./refused.ts";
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
  return db
    .updateTable("coupons")
    .set({ ends_at: lastDay })
    .where("code_key", "=", matchKey(code))
    .returningAll()
    .executeTakeFirst();
}

/** A new coupon from the shop's pages, with a code no other has in any letter case. */
export async function createCoupon(trx: Kysely<Database>, coupon: CouponOffer): Promise<LoggedChange<Coupon>> {
  if (!(await insertCoupon(trx, coupon))) {
    throw fieldsRefused({ code: "Ya hay un cupón con ese código (sin importar mayúsculas)" });
  }
  return {
    result: { ...coupon, code_key: matchKey(coupon.code), uses: 0 },
    log: { subject: "coupon", subjectId: coupon.code, action: "create", before: null, after: coupon },
  };
}

/** Ends a coupon that has not ended yet: its last day becomes the one given (yesterday). */
export async function endCouponEarly(
  trx: Kysely<Database>,
  code: string,
  { today, lastDay }: { today: string; lastDay: string },
): Promise<LoggedChange<Coupon>> {
  const before = await findCoupon(trx, code);
  if (!before) throw new Refused("missing", "El cupón no existe");
  if (before.ends_at < today) throw new Refused("conflict", "El cupón ya terminó");
  const after = await endCoupon(trx, before.code, lastDay);
  return { result: after ?? before, log: { subject: "coupon", subjectId: before.code, action: "end", before, after } };
}
