/*
 * Checks that a query wrapped by compiledOnce gives the same rows as one built anew, while its
 * builder runs a single time. The tests share one service, started before them and closed after,
 * and one module-level query whose builder counts its runs. Other cases pass builders that inspect
 * their values and expect a rejection, or hold wrong types for the type checker alone to refuse.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { compiledOnce, type Placeholders } from "./compiled.ts";
import type { Database } from "./schema.ts";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Goes up when the builder runs, not when the query does.
 */
let builds = 0;
/**
 * The literal 0 for recommended is no placeholder, so each run passes it on unchanged beside the
 * two values filled in.
 */
const productsOfCategory = compiledOnce(
  (db: Kysely<Database>, { category, above }: Placeholders<{ category: number; above: number }>) => {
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
    // The first pass compiles; the next three reuse that query. Passes one and two differ only in
    // above, one and three only in category.
    for (const [category, above] of [
      [29, 0],
      [29, 10_000],
      [28, 0],
      [24, 99_999_999],
    ] as const) {
      // Must stay the same query as the builder's; the order by id lets toEqual compare the rows
      // position by position.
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

  type Filter = Placeholders<{ category: number; above: number; title: string }>;
  const products = (db: Kysely<Database>) => db.selectFrom("products").select("id");
  it.each([
    {
      looks: "compares a value",
      // The comparison converts the placeholder to a primitive, which throws before either branch
      // is chosen.
      build: (db: Kysely<Database>, { above }: Filter) =>
        // @ts-expect-error a placeholder is no number
        above > 0 ? products(db).where("sale_price_cents", ">", above) : products(db),
    },
    {
      looks: "prints a value",
      build: (db: Kysely<Database>, { title }: Filter) => products(db).where("title", "like", `%${title}%`),
    },
    {
      looks: "spreads the values",
      // Spreading asks the proxy for its keys, and that trap throws.
      build: (db: Kysely<Database>, values: Filter) => products(db).where("category_id", "=", { ...values }.category),
    },
    {
      looks: "asks whether a value is there",
      build: (db: Kysely<Database>, values: Filter) =>
        "above" in values ? products(db).where("sale_price_cents", ">", values.above) : products(db),
    },
  ])("refuses a builder that $looks, at its first call", async ({ build }) => {
    // A new wrapper has nothing compiled yet, so the call below must run the builder.
    const query = compiledOnce(build);
    await expect(query(service.db, { category: 29, above: 0, title: "a" })).rejects.toThrow(/was looked at/);
  });

  it("takes a builder's values as placeholders of their own types, never as the values", () => {
    // @ts-expect-error the builder is given placeholders, not numbers
    compiledOnce((db, { above }: { above: number }) => products(db).where("sale_price_cents", ">", above));
    compiledOnce((db, { title }: Placeholders<{ title: string }>) =>
      // @ts-expect-error a text placeholder cannot stand for a number
      products(db).where("sale_price_cents", ">", title),
    );
    // The wrong call sits in an arrow that is not run, so no query is sent.
    const query = compiledOnce((db, { above }: Placeholders<{ above: number }>) =>
      products(db).where("sale_price_cents", ">", above),
    );
    // @ts-expect-error each call gives values of the placeholders' types
    expect(() => query(service.db, { above: "0" })).toBeTypeOf("function");
  });

  it("runs inside a transaction", async () => {
    // The transaction has the same kind of adapter, so it shares the compiled query but runs it on
    // its own connection.
    const ids = await service.db.transaction().execute((trx) => productsOfCategory(trx, { category: 28, above: 0 }));
    expect(ids.length).toBeGreaterThan(0);
  });
});
