import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { migrate } from "./migrations.ts";
import type { Database } from "./schema.ts";
import { withStatementCache } from "./statement-cache.ts";

export const DEFAULT_DATABASE_URL = "sqlite:data/vantler.sqlite";

const POSTGRES = /^postgres(ql)?:\/\//;

/** The SQLite file a database address names: `sqlite:path`, `file:path`, or `sqlite::memory:`. */
export function sqlitePath(url: string): string {
  const path = url.replace(/^(sqlite|file):(\/\/)?/, "");
  if (path === url && url.includes("://")) throw new Error(`Unsupported database address: ${url.split(":")[0]}`);
  return path;
}

/**
 * How surely an acknowledged write survives a power cut. "full": on disk before its reply (SQLite
 * syncs the log on every commit; PostgreSQL's synchronous_commit on). "normal": the last commits
 * may be lost, never half of one (SQLite's WAL default; synchronous_commit off).
 */
export type Durability = "full" | "normal";

export function readDurability(text: string | undefined): Durability {
  const value = (text?.trim() || "full").toLowerCase();
  if (value === "full" || value === "normal") return value;
  throw new Error(`DATABASE_SYNCHRONOUS must be "full" or "normal", not ${JSON.stringify(text)}`);
}

function openSqlite(url: string, durability: Durability): Kysely<Database> {
  const path = sqlitePath(url);
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma("journal_mode = WAL");
  // better-sqlite3 would otherwise run WAL at NORMAL, which syncs only at checkpoints.
  sqlite.pragma(`synchronous = ${durability === "full" ? "FULL" : "NORMAL"}`);
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

// Ids are below 2^53, so PostgreSQL's BIGINT reads back as an exact JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

function openPostgres(url: string, durability: Durability, schema?: string): Kysely<Database> {
  // Set on every connection, whatever the server's own default.
  const settings = [`-c synchronous_commit=${durability === "full" ? "on" : "off"}`];
  if (schema) settings.push(`-c search_path=${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env.DATABASE_POOL_SIZE ?? 10),
    options: settings.join(" "),
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export interface OpenOptions {
  /** On PostgreSQL, the schema to work in (created when missing); tests give each suite its own. */
  schema?: string;
  /** "full" unless said otherwise. */
  durability?: Durability;
}

/** Opens the database an address names (SQLite by default, PostgreSQL for postgres://) and migrates it. */
export async function openDatabase(
  url: string = DEFAULT_DATABASE_URL,
  options: OpenOptions = {},
): Promise<Kysely<Database>> {
  let db: Kysely<Database>;
  const durability = options.durability ?? "full";
  if (POSTGRES.test(url)) {
    if (options.schema) {
      const setup = openPostgres(url, durability);
      await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(options.schema)}`.execute(setup);
      await setup.destroy();
    }
    db = openPostgres(url, durability, options.schema);
  } else {
    db = openSqlite(url, durability);
  }
  await migrate(db as Kysely<unknown>, POSTGRES.test(url) ? options.schema : undefined);
  return db;
}

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
