import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { type Kysely, sql, type Transaction } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./connection.ts";
import { GroupCommit } from "./group-commit.ts";
import type { Database } from "./schema.ts";

const file = join(mkdtempSync(join(tmpdir(), "vantler-group-")), "g.sqlite");
let db: Kysely<Database>;
/** A second connection, which sees only what was committed. */
let outside: SQLite.Database;

beforeAll(async () => {
  db = await openDatabase(`sqlite:${file}`);
  outside = new SQLite(file, { readonly: true });
});
afterAll(async () => {
  outside.close();
  await db.destroy();
});

const subscribe = (trx: Transaction<Database>, email: string) =>
  trx.insertInto("newsletter_subscribers").values({ email, email_key: email }).execute();
const committed = (email: string) =>
  outside.prepare("SELECT COUNT(*) AS n FROM newsletter_subscribers WHERE email_key = ?").get(email) as { n: number };
const seenInside = async (trx: Transaction<Database>, email: string) =>
  (await trx.selectFrom("newsletter_subscribers").select("email").where("email_key", "=", email).executeTakeFirst()) !==
  undefined;

describe("GroupCommit on SQLite", () => {
  it("commits the writes that arrive together in one transaction; one that fails rolls back alone", async () => {
    const writes = new GroupCommit(db);
    // Asked for in one turn of the event loop, as the requests that one read of the sockets brings.
    const first = writes.transaction(async (trx) => {
      await subscribe(trx, "first@x.com");
      return "first";
    });
    const second = writes.transaction(async (trx) => {
      await subscribe(trx, "second@x.com");
      return "second";
    });
    const failing = writes.transaction(async (trx) => {
      await subscribe(trx, "failing@x.com");
      throw new Error("refused");
    });
    const last = writes.transaction(async (trx) => {
      await subscribe(trx, "last@x.com");
      // The same transaction as the second write, which is not on disk yet.
      return { sharesTransaction: await seenInside(trx, "second@x.com"), committedYet: committed("second@x.com").n };
    });
    // Each caller hears back only once its write is committed.
    const heard = [second, last].map((reply, index) =>
      reply.then(() => committed(index === 0 ? "second@x.com" : "last@x.com").n),
    );

    expect(await first).toBe("first");
    expect(await second).toBe("second");
    await expect(failing).rejects.toThrow("refused");
    expect(await last).toEqual({ sharesTransaction: true, committedYet: 0 });
    expect(await Promise.all(heard)).toEqual([1, 1]);
    expect(["first", "second", "failing", "last"].map((name) => committed(`${name}@x.com`).n)).toEqual([1, 1, 0, 1]);
  });

  it("answers every write of a batch whose commit fails with that failure, and keeps none of them", async () => {
    const writes = new GroupCommit(db);
    const results = await Promise.allSettled([
      writes.transaction(async (trx) => subscribe(trx, "kept@x.com")),
      // A line of an order that does not exist, its check put off until the commit.
      writes.transaction(async (trx) => {
        await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
        await sql`INSERT INTO order_lines (id, order_id, product_id, quantity, unit_price_cents, position)
          VALUES (1, 404, 404, 1, 100, 1)`.execute(trx);
      }),
    ]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(committed("kept@x.com").n).toBe(0);
    // The connection is usable again afterwards.
    await writes.transaction((trx) => subscribe(trx, "after@x.com"));
    expect(committed("after@x.com").n).toBe(1);
  });
});
