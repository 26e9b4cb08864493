import { randomBytes } from "node:crypto";
import { Kysely, type Migration, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { shopClock } from "../../shop/clock.ts";
import { DEFAULT_PRUNING, Pruner } from "../pruning.ts";
import { TEST_DIALECT } from "../testing/app.ts";
import { buildLine, submitBuiltOrder } from "../testing/factories.ts";
import { cardRows } from "./board.ts";
import { connectDatabase, openDatabase } from "./connection.ts";
import { MIGRATIONS, migrate } from "./migrations.ts";
import type { Database } from "./schema.ts";
import { loadSeed } from "./seed.ts";

const url = process.env.TEST_POSTGRES_URL ?? "";
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const clock = shopClock("America/Montevideo");

/** The migrations of the release before moments had a time zone. */
const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < "0017")) as Record<
  string,
  Migration
>;

/** A database of its own whose sessions start with the zone and DateStyle given, as a server configured so would. */
async function databaseWith(dateStyle: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `clock_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.query(`ALTER DATABASE ${name} SET TimeZone = 'Pacific/Kiritimati'`);
  await admin.query(`ALTER DATABASE ${name} SET DateStyle = '${dateStyle}'`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return {
    url: address.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

/** The release before, which sent nothing of its own about dates and zones. */
function previousRelease(address: string): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: address, max: 2 });
  // A connection still closing when the database is dropped at the end.
  pool.on("error", () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * An open cart the way the release before opened one: its time written by the database; one of
 * days ago as it was written then, into the text column that release had.
 */
async function openCart(db: Kysely<Database>, daysAgo = 0): Promise<number> {
  const id = Math.floor(Math.random() * 2 ** 52);
  const values = sql`${id}, ${`s-${id}`}, NULL, 'restaurant', 'open'`;
  if (daysAgo === 0) {
    await sql`INSERT INTO orders (id, session_id, user_id, catalogue, status) VALUES (${values})`.execute(db);
  } else {
    await sql`INSERT INTO orders (id, session_id, user_id, catalogue, status, created_at)
      VALUES (${values}, (CURRENT_TIMESTAMP - make_interval(days => ${daysAgo}))::text)`.execute(db);
  }
  await buildLine(db, id);
  return id;
}

describe.skipIf(TEST_DIALECT !== "postgres")("moments on PostgreSQL, the database set far from UTC", () => {
  it.each(["German, DMY", "SQL, DMY"])(
    "with DateStyle %s: kept as they were written, pruned by their age, and the board's day is the shop's",
    async (dateStyle) => {
      const database = await databaseWith(dateStyle);
      const old = previousRelease(database.url);
      let db: Kysely<Database> | undefined;
      try {
        await migrate(old as unknown as Kysely<unknown>, undefined, { migrations: before });
        await loadSeed(old);
        const { rows } = await sql<{ written: string }>`SELECT CURRENT_TIMESTAMP::text AS written`.execute(old);
        // The text the release before stored is shaped by the session: not ISO, not UTC.
        expect(rows[0]?.written).toMatch(/^\d{2}[./]\d{2}[./]\d{4} .* \+14$/);
        const fresh = await openCart(old);
        const abandoned = await openCart(old, 31);

        db = await openDatabase(database.url);
        const opened = await db.selectFrom("orders").select(["id", "created_at"]).execute();
        const age = (order: number) =>
          (Date.now() - Date.parse(opened.find((row) => row.id === order)?.created_at ?? "")) / DAY_MS;
        expect(age(fresh)).toBeGreaterThanOrEqual(0);
        expect(age(fresh)).toBeLessThan(0.01);
        expect(Math.round(age(abandoned))).toBe(31);

        const pruned = await new Pruner(db, { ...DEFAULT_PRUNING, pauseMs: 0 }, () => new Date()).round();
        expect(pruned.orders).toBe(1);
        const left = await db.selectFrom("orders").select("id").execute();
        expect(left.map((row) => row.id)).toEqual([fresh]);
        const lines = await db.selectFrom("order_lines").select("order_id").execute();
        expect(lines.map((line) => line.order_id)).toEqual([fresh]);

        // Submitted at 23:30 of the shop's day before today, and at 00:30 of today: only the second is today's.
        const today = clock.dayBounds(clock.today());
        if (!today) throw new Error("no bounds for today");
        const start = Date.parse(today.from);
        const yesterdays = await openCart(old);
        const todays = await openCart(old);
        for (const [order, at] of [
          [yesterdays, start - 30 * 60_000],
          [todays, start + 30 * 60_000],
        ] as const) {
          await submitBuiltOrder(db, order);
          await db
            .updateTable("board_orders")
            .set({ received_at: new Date(at).toISOString() })
            .where("order_id", "=", order)
            .execute();
        }
        const board = await cardRows(db, { receivedFrom: today.from, receivedBefore: today.before });
        expect(board.orders.map((order) => order.id)).toEqual([todays]);
        expect(board.orders[0]?.received_at).toBe(new Date(start + 30 * 60_000).toISOString());

        // The release before still writes its ISO text and reads the moment back, in its own session.
        await old
          .updateTable("orders")
          .set({ submitted_at: "2027-01-02T10:00:00.000Z" })
          .where("id", "=", todays)
          .execute();
        const { rows: read } = await sql<{ same: boolean }>`
          SELECT submitted_at = '2027-01-02 07:00:00-03'::timestamptz AS same FROM orders WHERE id = ${todays}`.execute(
          old,
        );
        expect(read[0]?.same).toBe(true);
      } finally {
        await db?.destroy();
        await old.destroy();
        await database.drop();
      }
    },
  );
});

describe.skipIf(TEST_DIALECT !== "sqlite")("moments on SQLite", () => {
  it("take ISO 8601 form in UTC where SQLite wrote its own, so that pruning compares moments", async () => {
    const db = connectDatabase("sqlite::memory:");
    try {
      await migrate(db as unknown as Kysely<unknown>, undefined, { migrations: before });
      await loadSeed(db);
      // Opened by the release before a minute after the cutoff of pruning and a minute before, their
      // times written by SQLite: on the cutoff's date, in another form than the cutoff's.
      const cutoff = Date.now() - DEFAULT_PRUNING.openOrdersIdleHours * HOUR_MS;
      const [kept, abandoned] = [cutoff + 60_000, cutoff - 60_000];
      const ids: number[] = [];
      for (const at of [kept, abandoned]) {
        const id = Math.floor(Math.random() * 2 ** 52);
        const written = new Date(at).toISOString().slice(0, 19).replace("T", " ");
        await sql`INSERT INTO orders (id, session_id, catalogue, status, created_at)
          VALUES (${id}, ${`s-${id}`}, 'restaurant', 'open', ${written})`.execute(db);
        await buildLine(db, id);
        ids.push(id);
      }
      await migrate(db as unknown as Kysely<unknown>);
      const rows = await db.selectFrom("orders").select(["id", "created_at"]).orderBy("created_at").execute();
      expect(rows.map((row) => row.created_at)).toEqual(
        [abandoned, kept].map((at) => new Date(Math.floor(at / 1000) * 1000).toISOString()),
      );
      const now = new Date(cutoff + DEFAULT_PRUNING.openOrdersIdleHours * HOUR_MS);
      const pruned = await new Pruner(db, { ...DEFAULT_PRUNING, pauseMs: 0 }, () => now).round();
      expect(pruned.orders).toBe(1);
      expect((await db.selectFrom("orders").select("id").execute()).map((row) => row.id)).toEqual([ids[0]]);
    } finally {
      await db.destroy();
    }
  });
});
