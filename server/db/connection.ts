import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { migrate } from "./migrations.ts";
import type { Database } from "./schema.ts";

export const DEFAULT_DATABASE_URL = "sqlite:data/vantler.sqlite";

/** The SQLite file a database address names: `sqlite:path`, `file:path`, or `sqlite::memory:`. */
export function sqlitePath(url: string): string {
  const path = url.replace(/^(sqlite|file):(\/\/)?/, "");
  if (path === url && url.includes("://")) throw new Error(`Unsupported database address: ${url.split(":")[0]}`);
  return path;
}

export async function openDatabase(url: string = DEFAULT_DATABASE_URL): Promise<Kysely<Database>> {
  const path = sqlitePath(url);
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.defaultSafeIntegers(false);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db as Kysely<unknown>);
  return db;
}
