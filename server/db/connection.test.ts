import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { TEST_DIALECT } from "../testing/app.ts";
import { openDatabase } from "./connection.ts";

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
