import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import {
  type Dialect,
  DummyDriver,
  Kysely,
  type Migration,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import { MIGRATIONS } from "./migrations.ts";

/** One landed migration: its name and a hash of the statements it runs on each database. */
export interface LockEntry {
  name: string;
  sha256: string;
}

export const LOCK_FILE = new URL("./migrations.lock.json", import.meta.url);

/** Databases that only compile: each migration's statements are read without running them. */
const DIALECTS: Record<string, Dialect> = {
  sqlite: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
  postgres: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
};

/** The statements a migration sends, with their parameters, on each database. */
async function statementsOf(migration: Migration): Promise<Record<string, string[]>> {
  const statements: Record<string, string[]> = {};
  for (const [name, dialect] of Object.entries(DIALECTS)) {
    const sent: string[] = [];
    const db = new Kysely<unknown>({
      dialect,
      log: (event) => {
        if (event.level === "query") sent.push(JSON.stringify([event.query.sql, event.query.parameters]));
      },
    });
    await migration.up(db);
    await db.destroy();
    statements[name] = sent;
  }
  return statements;
}

/** The migrations in the order they run, each with the hash of what it runs. */
export async function currentMigrations(migrations: Record<string, Migration> = MIGRATIONS): Promise<LockEntry[]> {
  const entries: LockEntry[] = [];
  for (const name of Object.keys(migrations).sort()) {
    const statements = await statementsOf(migrations[name] as Migration);
    entries.push({ name, sha256: createHash("sha256").update(JSON.stringify(statements)).digest("hex") });
  }
  return entries;
}

const NEVER_CHANGED =
  "A migration that has landed is never renamed, reordered or changed: databases have run it under its name. " +
  "Put it back as it was, and make the change in a new migration at the end.";

/**
 * What is wrong with the migrations against the record of those that landed: the first landed one
 * renamed, moved, changed or removed, or null when the list only grew at its end.
 */
export function landedProblem(landed: LockEntry[], current: LockEntry[]): string | null {
  for (const [place, was] of landed.entries()) {
    const now = current[place];
    if (now?.name === was.name && now.sha256 === was.sha256) continue;
    const moved = current.findIndex((entry) => entry.name === was.name);
    const sameContent = current.find((entry) => entry.sha256 === was.sha256 && entry.name !== was.name);
    const what =
      now?.name === was.name
        ? `Migration ${was.name} has changed since it landed (what it runs is not what the lock records).`
        : moved >= 0
          ? `Migration ${was.name} has moved from place ${place + 1} to place ${moved + 1}${now ? ` (${now.name} is now before it)` : ""}.`
          : sameContent
            ? `Migration ${was.name} has been renamed to ${sameContent.name}.`
            : `Migration ${was.name} is gone${now ? ` (${now.name} stands in its place)` : ""}.`;
    return `${what} ${NEVER_CHANGED}`;
  }
  return null;
}

/** The migrations after those that landed, which the lock does not record yet. */
export function unrecorded(landed: LockEntry[], current: LockEntry[]): LockEntry[] {
  return current.slice(landed.length);
}

export function readLock(): LockEntry[] {
  return JSON.parse(readFileSync(LOCK_FILE, "utf8")) as LockEntry[];
}

export function writeLock(entries: LockEntry[]): void {
  writeFileSync(LOCK_FILE, `${JSON.stringify(entries, null, 2)}\n`);
}
