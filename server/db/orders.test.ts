import type { CompiledQuery } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./connection.ts";
import { lineRemoval } from "./orders.ts";

// SQLite plans a statement by its indexes alone until it is given statistics, so its plan is the
// same on an empty database as on a full one; PostgreSQL's depends on the tables' size, and the
// benchmark measures it there.
describe("removing a line, on SQLite", () => {
  let db: Awaited<ReturnType<typeof openDatabase>>;
  beforeAll(async () => {
    db = await openDatabase("sqlite::memory:");
  });
  afterAll(() => db.destroy());

  it.each([
    { what: "a line", line: { lineId: 11 } },
    { what: "a child line", line: { childId: 12 } },
  ])("finds $what by keys, reading no other order's lines", async ({ line }) => {
    const query = lineRemoval(db, 10, line).compile();
    const plan = await db.executeQuery<{ detail: string }>({
      ...query,
      sql: `EXPLAIN QUERY PLAN ${query.sql}`,
    } as typeof query & CompiledQuery<{ detail: string }>);
    const steps = plan.rows.map((row) => row.detail);
    expect(steps.length).toBeGreaterThan(0);
    expect(
      steps.filter((step) => /^SCAN/.test(step)),
      steps.join("\n"),
    ).toEqual([]);
  });
});
