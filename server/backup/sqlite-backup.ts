import { existsSync, readdirSync, readlinkSync, realpathSync } from "node:fs";
import { resolve } from "node:path";
import SQLite from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { connectDatabase } from "../db/connection.ts";
import { FORMER_NAMES, MIGRATION_NAMES, migrate } from "../db/migrations.ts";

/**
 * A consistent copy of one SQLite database into another through SQLite's online backup: taken
 * while the source serves (a backup), or written through SQLite so that the target's log is dealt
 * with too (a restore).
 */
export async function copyDatabase(from: string, to: string): Promise<void> {
  const source = new SQLite(from, { readonly: true, fileMustExist: true });
  try {
    await source.backup(to);
  } finally {
    source.close();
  }
}

/** The name a replaced database is kept under beside its file: `shop.sqlite.before-2027-01-03T09-15-00Z`. */
export function asideName(path: string, at: Date): string {
  return `${path}.before-${at
    .toISOString()
    .replace(/\.\d+Z$/, "Z")
    .replaceAll(":", "-")}`;
}

/**
 * Keeps a consistent copy of the database about to be replaced beside it, under its time (and a
 * number after it when that name is taken), and answers where; null when there is none to keep.
 */
export async function keepAside(path: string, at: Date): Promise<string | null> {
  if (!existsSync(path)) return null;
  const base = asideName(path, at);
  let aside = base;
  for (let again = 2; existsSync(aside); again++) aside = `${base}-${again}`;
  await copyDatabase(path, aside);
  return aside;
}

/** A schema object as SQLite keeps it; the text it was made with tells a changed table from ours. */
interface SchemaObject {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

// SQLite's own objects (the indexes of keys, statistics) come and go with the ones they serve.
const SCHEMA_OBJECTS =
  "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";

const describeObject = (object: SchemaObject) => `${object.type} ${object.name}`;
const objectKey = (object: SchemaObject) => JSON.stringify([object.type, object.name, object.tbl_name, object.sql]);

/** The objects a fresh database has after this version's migrations up to the one named. */
async function migratedObjects(upTo: string): Promise<SchemaObject[]> {
  const db = connectDatabase("sqlite::memory:");
  try {
    await migrate(db as Kysely<unknown>, undefined, { upTo });
    return (await sql<SchemaObject>`${sql.raw(SCHEMA_OBJECTS)}`.execute(db)).rows;
  } finally {
    await db.destroy();
  }
}

/** What differs between a file's objects and those our migrations make, named; empty when they are the same. */
function differences(found: SchemaObject[], expected: SchemaObject[]): string[] {
  const ours = new Set(expected.map(objectKey));
  const theirs = new Set(found.map(objectKey));
  const foreign = found.filter((object) => !ours.has(objectKey(object))).map(describeObject);
  const missing = expected.filter((object) => !theirs.has(objectKey(object))).map(describeObject);
  const listed = (what: string, names: string[]) =>
    names.length === 0 ? [] : [`${what}: ${names.slice(0, 5).join(", ")}${names.length > 5 ? ", …" : ""}`];
  return [...listed("not made by our migrations", foreign), ...listed("missing or changed", missing)];
}

/**
 * Why a file cannot be restored as this version's database, or null when it can: it must be a
 * sound SQLite file whose migrations are this version's first ones (all of them, or fewer: the
 * service brings it up at start), holding exactly the tables and indexes those migrations make,
 * with nothing added that would run on its own (a trigger, a view) and every reference whole.
 */
export async function refusal(file: string): Promise<string | null> {
  if (!existsSync(file)) return `${file} does not exist`;
  let copy: SQLite.Database | undefined;
  let found: SchemaObject[];
  let names: string[];
  try {
    copy = new SQLite(file, { readonly: true, fileMustExist: true });
    const table = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get();
    if (!table) return `${file} is not a database of this service (it has no migrations table)`;
    // Rows of migrations run under a former name count as today's: the service mends them at start.
    names = (copy.prepare("SELECT name FROM kysely_migration").all() as { name: string }[])
      .map((row) => FORMER_NAMES[row.name] ?? row.name)
      .sort((a, b) => MIGRATION_NAMES.indexOf(a) - MIGRATION_NAMES.indexOf(b));
    const unknown = names.filter((name) => !MIGRATION_NAMES.includes(name));
    if (unknown.length > 0) return `${file} is of a newer schema than this version (migration ${unknown[0]})`;
    if (names.length === 0) return `${file} is not a database of this service (no migration has run on it)`;
    const skipped = MIGRATION_NAMES.slice(0, names.length).find((name, index) => names[index] !== name);
    if (skipped) return `${file} is not a database of this service (its migrations skip ${skipped})`;
    const integrity = (copy.pragma("integrity_check") as { integrity_check: string }[]).map(
      (row) => row.integrity_check,
    );
    if (integrity.join() !== "ok")
      return `${file} fails SQLite's integrity check (${integrity.slice(0, 3).join("; ")})`;
    const broken = copy.pragma("foreign_key_check") as { table: string; parent: string }[];
    if (broken.length > 0) {
      const first = broken[0];
      return `${file} holds ${broken.length} row(s) whose references lead nowhere (first in ${first?.table}, to ${first?.parent})`;
    }
    found = copy.prepare(SCHEMA_OBJECTS).all() as SchemaObject[];
  } catch (error) {
    return `${file} is not a SQLite database (${(error as Error).message})`;
  } finally {
    copy?.close();
  }
  const problems = differences(found, await migratedObjects(names[names.length - 1] ?? ""));
  if (problems.length > 0) {
    return `${file} is not a backup of this service: its objects are not those our migrations make (${problems.join("; ")})`;
  }
  return null;
}

/** Processes (other than this one) that hold the file open, read from /proc where there is one. */
export function holders(path: string): number[] {
  if (!existsSync("/proc") || !existsSync(path)) return [];
  const target = realpathSync(path);
  const found: number[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    if (Number(pid) === process.pid) continue;
    try {
      const fds = readdirSync(`/proc/${pid}/fd`);
      if (fds.some((fd) => readlinkSync(resolve(`/proc/${pid}/fd`, fd)) === target)) found.push(Number(pid));
    } catch {
      // Gone, or not ours to read.
    }
  }
  return found;
}
