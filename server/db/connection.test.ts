import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { TEST_DIALECT } from "../testing/app.ts";
import { openDatabase } from "./connection.ts";
import { isUnavailable } from "./errors.ts";

const url = process.env.TEST_POSTGRES_URL ?? "";

describe.skipIf(TEST_DIALECT !== "postgres")("several instances starting at once on PostgreSQL", () => {
  it("create one new schema and migrate it once", async () => {
    const schema = `start_${randomBytes(5).toString("hex")}`;
    const starts = await Promise.allSettled(Array.from({ length: 6 }, () => openDatabase(url, { schema })));
    const opened = starts.flatMap((start) => (start.status === "fulfilled" ? [start.value] : []));
    const failures = starts.flatMap((start) =>
      start.status === "rejected" ? [String(start.reason?.cause ?? start.reason)] : [],
    );
    try {
      console.log(`simultaneous starts on one new schema: ${failures.length} of ${starts.length} failed`);
      expect(failures).toEqual([]);
      // Every instance works in the new schema.
      const counts = await Promise.all(
        opened.map((db) =>
          db
            .selectFrom("orders")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow(),
        ),
      );
      expect(counts.map((row) => Number(row.n))).toEqual(opened.map(() => 0));
    } finally {
      if (opened[0]) await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(opened[0]);
      await Promise.all(opened.map((db) => db.destroy()));
    }
  });
});

describe.skipIf(TEST_DIALECT !== "postgres")("timeouts on PostgreSQL", () => {
  it("cut a statement that runs too long, and a wait for a connection, as the database unavailable", async () => {
    const schema = `timeouts_${randomBytes(5).toString("hex")}`;
    const db = await openDatabase(url, { schema, poolSize: 1, statementTimeoutMs: 300, connectTimeoutMs: 300 });
    try {
      // The one connection ran the migrations without a limit, and has its limit back.
      const { rows } = await sql<{ statement_timeout: string }>`SHOW statement_timeout`.execute(db);
      expect(rows[0]?.statement_timeout).toBe("300ms");
      const slow = await sql`SELECT pg_sleep(3)`.execute(db).catch((error: unknown) => error);
      expect(slow).toMatchObject({ code: "57014" });
      expect(isUnavailable(slow)).toBe(true);

      const held = db.connection().execute(() => new Promise((done) => setTimeout(done, 1000)));
      const waiting = await sql`SELECT 1`.execute(db).catch((error: unknown) => error);
      await held;
      expect(String(waiting)).toContain("timeout exceeded when trying to connect");
      expect(isUnavailable(waiting)).toBe(true);
    } finally {
      await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db);
      await db.destroy();
    }
  });
});
