import { randomBytes } from "node:crypto";
import { type Kysely, type Migration, PostgresAdapter, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { TEST_DIALECT } from "../testing/app.ts";
import { connectDatabase } from "./connection.ts";
import { currentMigrations, type LockEntry, landedProblem, readLock, unrecorded } from "./migration-lock.ts";
import { FORMER_NAMES, MIGRATION_NAMES, MIGRATIONS, migrate, newerMigrations } from "./migrations.ts";
import { pruneAbandonedOrders } from "./pruning.ts";
import type { Database } from "./schema.ts";

describe("the migrations against the record of those that landed", () => {
  it("only grow at the end, and every one is recorded", async () => {
    const landed = readLock();
    const current = await currentMigrations();
    expect(landedProblem(landed, current)).toBeNull();
    const added = unrecorded(landed, current).map((entry) => entry.name);
    expect(added, `not in server/db/migrations.lock.json yet: run npm run migrations:lock`).toEqual([]);
  });

  const entry = (name: string, sha256 = `hash of ${name}`): LockEntry => ({ name, sha256 });
  const [a, b, c] = [entry("0001_a"), entry("0002_b"), entry("0003_c")];
  const landed = [a, b, c];
  it.each([
    ["unchanged", landed, null],
    ["one added at the end", [...landed, entry("0004_d")], null],
    ["one changed", [a, entry("0002_b", "other"), c], /Migration 0002_b has changed since it landed/],
    ["one renamed", [a, entry("0004_b", "hash of 0002_b"), c], /0002_b has been renamed to 0004_b/],
    ["two swapped", [a, c, b], /0002_b has moved from place 2 to place 3 \(0003_c/],
    ["one put before", [entry("0000_z"), ...landed], /0001_a has moved from place 1 to place 2/],
    ["one removed", [a, b], /Migration 0003_c is gone/],
  ] as [string, LockEntry[], RegExp | null][])("%s", (_, current, problem) => {
    const found = landedProblem(landed, current);
    if (problem === null) expect(found).toBeNull();
    else {
      expect(found).toMatch(problem);
      expect(found).toContain("new migration at the end");
    }
  });

  const creating = (table: string, column: string): Migration => ({
    async up(db) {
      await db.schema.createTable(table).addColumn(column, "text").execute();
    },
  });
  it.each([
    [
      "the same statements written otherwise",
      {
        async up(db: Kysely<unknown>) {
          await sql`create table "t" ("c" text)`.execute(db);
        },
      },
      true,
    ],
    ["another column", creating("t", "d"), false],
    ["another table", creating("u", "c"), false],
  ] as const)("hash: %s", async (_, other, same) => {
    const [one] = await currentMigrations({ x: creating("t", "c") });
    const [two] = await currentMigrations({ x: other });
    expect(one?.sha256 === two?.sha256).toBe(same);
  });

  it("hash what each migration sends, on both databases", async () => {
    const postgresOnly: Migration = {
      async up(db) {
        if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`SELECT 1`.execute(db);
      },
    };
    const [none] = await currentMigrations({ x: { async up() {} } });
    const [some] = await currentMigrations({ x: postgresOnly });
    expect(some?.sha256).not.toBe(none?.sha256);
  });
});

describe("a database newer than this version", () => {
  const known = ["0001_a", "0002_b", "0003_c"];
  it.each([
    { case: "has run exactly the known ones", ran: known, newer: [] },
    { case: "has run fewer (it is migrated next)", ran: ["0001_a"], newer: [] },
    { case: "has run more, all after the known", ran: [...known, "0005_e", "0004_d"], newer: ["0004_d", "0005_e"] },
    { case: "has run one among the known", ran: [...known, "0002a_x"], newer: null },
    { case: "has run a later one but lacks a known one", ran: ["0001_a", "0003_c", "0004_d"], newer: null },
  ])("when it $case", ({ ran, newer }) => {
    expect(newerMigrations(ran, known)).toEqual(newer);
  });
});

const url = process.env.TEST_POSTGRES_URL ?? "";

/** A fresh database of the suite's dialect, on PostgreSQL in a schema of its own. */
async function freshDatabase(): Promise<{ db: Kysely<unknown>; schema?: string; close: () => Promise<void> }> {
  if (TEST_DIALECT !== "postgres") {
    const db = connectDatabase("sqlite::memory:") as unknown as Kysely<unknown>;
    return { db, close: () => db.destroy() };
  }
  const schema = `migrations_${randomBytes(5).toString("hex")}`;
  const db = connectDatabase(url, { schema }) as unknown as Kysely<unknown>;
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(db);
  return {
    db,
    schema,
    close: async () => {
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(db);
      await db.destroy();
    },
  };
}

const executed = async (db: Kysely<unknown>, schema?: string) =>
  (
    await sql<{
      name: string;
    }>`SELECT name FROM ${schema ? sql`${sql.id(schema)}.kysely_migration` : sql`kysely_migration`}`.execute(db)
  ).rows
    .map((row) => row.name)
    .sort();

describe(`migrating on ${TEST_DIALECT}`, () => {
  let close: () => Promise<void> = async () => {};
  afterEach(() => close());

  it("names the migration that failed, with what failed", async () => {
    const fresh = await freshDatabase();
    close = fresh.close;
    const broken: Migration = {
      async up(db) {
        await sql`SELECT * FROM no_such_table`.execute(db);
      },
    };
    const failure = await migrate(fresh.db, fresh.schema, {
      migrations: { ...MIGRATIONS, "9999_broken": broken },
    }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("Migration 9999_broken failed");
    expect(String((failure as Error).cause)).toMatch(/no_such_table/);
  });

  it("refuses a database that ran a migration this version does not know among those it knows", async () => {
    const fresh = await freshDatabase();
    close = fresh.close;
    await migrate(fresh.db, fresh.schema, { migrations: { ...MIGRATIONS, "0005a_between": { async up() {} } } });
    const failure = await migrate(fresh.db, fresh.schema).catch((error: Error) => error);
    expect((failure as Error).message).toMatch(/has run migration 0005a_between, which this version does not know/);
  });

  it("leaves a database that a newer version migrated as it is, naming what it ran", async () => {
    const fresh = await freshDatabase();
    close = fresh.close;
    const later: Migration = {
      async up(db) {
        await db.schema.alterTable("products").addColumn("later_note", "text").execute();
      },
    };
    await migrate(fresh.db, fresh.schema, { migrations: { ...MIGRATIONS, "9999_later": later } });
    expect(await migrate(fresh.db, fresh.schema)).toEqual(["9999_later"]);
    expect(await executed(fresh.db, fresh.schema)).toEqual([...MIGRATION_NAMES, "9999_later"].sort());
    // The previous version's queries still run on the newer schema.
    await sql`SELECT id, title, sale_price_cents, later_note FROM products`.execute(fresh.db);
  });

  it("gives migrations run under their former names their names of today, and runs the ones they lacked", async () => {
    const fresh = await freshDatabase();
    close = fresh.close;
    // The list as it was: the menu editor's two migrations not yet merged in, three under other names.
    const current = Object.fromEntries(Object.entries(FORMER_NAMES).map(([former, name]) => [name, former]));
    const before = Object.fromEntries(
      MIGRATION_NAMES.filter((name) => name < "0012" || name in current).map((name) => [
        current[name] ?? name,
        MIGRATIONS[name] as Migration,
      ]),
    );
    await migrate(fresh.db, fresh.schema, { migrations: before });
    expect(await executed(fresh.db, fresh.schema)).toContain("0013_branch_pauses");
    await sql`INSERT INTO branch_pauses (branch, until, operator_user, paused_at) VALUES ('CORDON', NULL, 'ana', '2027-01-02T10:00:00.000Z')`.execute(
      fresh.db,
    );

    await migrate(fresh.db, fresh.schema);

    expect(await executed(fresh.db, fresh.schema)).toEqual([...MIGRATION_NAMES].sort());
    const { rows } = await sql<{ operator_user: string }>`SELECT operator_user FROM branch_pauses`.execute(fresh.db);
    expect(rows).toEqual([{ operator_user: "ana" }]);
    // The menu editor's migration ran late: its column and table are there.
    await sql`SELECT previous_price_cents, version, hidden FROM products`.execute(fresh.db);
    await sql`SELECT changed_at FROM change_log`.execute(fresh.db);
    // And the next start has nothing left to do.
    await migrate(fresh.db, fresh.schema);
  });
  it("dates each open order's last change from its opening, and keeps the release before working", async () => {
    const fresh = await freshDatabase();
    close = fresh.close;
    await migrate(fresh.db, fresh.schema, { upTo: "0017_times_with_zone" });
    const now = Date.parse("2031-05-10T12:00:00.000Z");
    const hoursAgo = (hours: number) => new Date(now - hours * 3_600_000).toISOString();
    // As the release before opens an order: it knows no last change.
    const open = (id: number, at: string) =>
      sql`INSERT INTO orders (id, session_id, catalogue, status, created_at)
        VALUES (${id}, ${`s-${id}`}, 'restaurant', 'open', ${at})`.execute(fresh.db);
    await open(1, hoursAgo(100));
    await open(2, hoursAgo(1));
    await migrate(fresh.db, fresh.schema);
    const { rows } = await sql<{ id: number }>`
      SELECT id FROM orders WHERE last_activity_at = created_at ORDER BY id`.execute(fresh.db);
    expect(rows.map((row) => Number(row.id))).toEqual([1, 2]);
    await open(3, hoursAgo(100));
    await open(4, hoursAgo(1));
    const db = fresh.db as unknown as Kysely<Database>;
    expect(await pruneAbandonedOrders(db, hoursAgo(72), 100)).toBe(2);
    const left = await db.selectFrom("orders").select("id").orderBy("id").execute();
    expect(left.map((row) => Number(row.id))).toEqual([2, 4]);
  });
});
