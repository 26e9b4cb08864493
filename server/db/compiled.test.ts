import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { compiledOnce } from "./compiled.ts";
import type { Database } from "./schema.ts";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

let builds = 0;
const productsOfCategory = compiledOnce(
  (db: Kysely<Database>, { category, above }: { category: number; above: number }) => {
    builds++;
    return db
      .selectFrom("products")
      .select("id")
      .where("category_id", "=", category)
      .where("sale_price_cents", ">", above)
      .where("recommended", "=", 0)
      .orderBy("id");
  },
);

describe(`compiledOnce (${TEST_DIALECT})`, () => {
  it("builds a query once and answers each call for its own values, as the query built anew does", async () => {
    for (const [category, above] of [
      [29, 0],
      [29, 10_000],
      [28, 0],
      [24, 99_999_999],
    ] as const) {
      const fresh = await service.db
        .selectFrom("products")
        .select("id")
        .where("category_id", "=", category)
        .where("sale_price_cents", ">", above)
        .where("recommended", "=", 0)
        .orderBy("id")
        .execute();
      expect(await productsOfCategory(service.db, { category, above })).toEqual(fresh);
    }
    expect(builds).toBe(1);
  });

  it("runs inside a transaction", async () => {
    const ids = await service.db.transaction().execute((trx) => productsOfCategory(trx, { category: 28, above: 0 }));
    expect(ids.length).toBeGreaterThan(0);
  });
});
