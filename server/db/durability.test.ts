import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { readSettings } from "../settings.ts";
import { startTestService, TEST_DIALECT } from "../testing/app.ts";
import { type Durability, openDatabase } from "./connection.ts";
import type { Database } from "./schema.ts";

const POOL_SIZE = Number(process.env.DATABASE_POOL_SIZE ?? 10);

/**
 * The durability each connection of the pool runs with: on PostgreSQL as many transactions as
 * the pool holds connections are kept open at once, so each reads its own connection.
 */
async function settingsOfEveryConnection(db: Kysely<Database>): Promise<{ connections: number; values: string[] }> {
  if (TEST_DIALECT === "sqlite") {
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
    return { connections: 1, values: rows.map((row) => ["off", "normal", "full"][row.synchronous] ?? "?") };
  }
  let arrived = 0;
  let release = () => {};
  const allOpen = new Promise<void>((resolve) => {
    release = resolve;
  });
  const read = await Promise.all(
    Array.from({ length: POOL_SIZE }, () =>
      db.transaction().execute(async (trx) => {
        const { rows } = await sql<{
          pid: number;
          synchronous_commit: string;
        }>`SELECT pg_backend_pid() AS pid, current_setting('synchronous_commit') AS synchronous_commit`.execute(trx);
        if (++arrived === POOL_SIZE) release();
        await allOpen;
        return rows[0];
      }),
    ),
  );
  return {
    connections: new Set(read.map((row) => row?.pid)).size,
    values: read.map((row) => (row?.synchronous_commit === "on" ? "full" : "normal")),
  };
}

/** DATABASE_SYNCHRONOUS as the service's settings read it. */
const readDurability = (text: string | undefined): Durability =>
  readSettings(text === undefined ? {} : { DATABASE_SYNCHRONOUS: text }).databaseSynchronous;

describe(`durability (${TEST_DIALECT})`, () => {
  it.each([
    ["unset", undefined, "full"],
    ["full", "full", "full"],
    ["normal", "normal", "normal"],
  ] as const)(
    "with DATABASE_SYNCHRONOUS %s, every connection the service answers on runs %s",
    async (_case, setting, expected) => {
      const service = await startTestService({ seeded: false, durability: readDurability(setting) });
      try {
        const { connections, values } = await settingsOfEveryConnection(service.db);
        expect(connections).toBe(TEST_DIALECT === "sqlite" ? 1 : POOL_SIZE);
        expect(new Set(values)).toEqual(new Set([expected]));
      } finally {
        await service.close();
      }
    },
  );

  it.runIf(TEST_DIALECT === "sqlite")("a database file is in WAL mode and syncs every commit", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "vantler-durability-")), "d.sqlite");
    const db = await openDatabase(`sqlite:${file}`);
    try {
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
      const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
      expect([mode.rows[0]?.journal_mode, sync.rows[0]?.synchronous]).toEqual(["wal", 2]);
    } finally {
      await db.destroy();
    }
  });

  it.each<[string | undefined, Durability | null]>([
    [undefined, "full"],
    ["", "full"],
    [" FULL ", "full"],
    ["normal", "normal"],
    ["off", null],
    ["yes", null],
  ])("reads the setting %j as %j", (text, expected) => {
    if (expected === null) expect(() => readDurability(text)).toThrow(/DATABASE_SYNCHRONOUS/);
    else expect(readDurability(text)).toBe(expected);
  });
});
