import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { migrate } from "./migrations.ts";
import type { Database } from "./schema.ts";

export const DEFAULT_DATABASE_URL = "sqlite:data/vantler.sqlite";

const POSTGRES = /^postgres(ql)?:\/\//;

/** The SQLite file a database address names: `sqlite:path`, `file:path`, or `sqlite::memory:`. */
export function sqlitePath(url: string): string {
  const path = url.replace(/^(sqlite|file):(\/\/)?/, "");
  if (path === url && url.includes("://")) throw new Error(`Unsupported database address: ${url.split(":")[0]}`);
  return path;
}

function openSqlite(url: string): Kysely<Database> {
  const path = sqlitePath(url);
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

// Ids are below 2^53, so PostgreSQL's BIGINT reads back as an exact JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

const clientSettings = new WeakMap<Kysely<Database>, pg.ClientConfig>();

function openPostgres(url: string, schema?: string): Kysely<Database> {
  const settings = { connectionString: url, ...(schema ? { options: `-c search_path=${schema}` } : {}) };
  const pool = new pg.Pool({ ...settings, max: Number(process.env.DATABASE_POOL_SIZE ?? 10) });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  clientSettings.set(db, settings);
  return db;
}

/** A client of its own on the database and schema of db, outside its pool (for LISTEN); null on SQLite. */
export function dedicatedClient(db: Kysely<Database>): pg.Client | null {
  const settings = clientSettings.get(db);
  return settings ? new pg.Client(settings) : null;
}

export interface OpenOptions {
  /** On PostgreSQL, the schema to work in (created when missing); tests give each suite its own. */
  schema?: string;
}

/** Opens the database an address names (SQLite by default, PostgreSQL for postgres://) and migrates it. */
export async function openDatabase(
  url: string = DEFAULT_DATABASE_URL,
  options: OpenOptions = {},
): Promise<Kysely<Database>> {
  let db: Kysely<Database>;
  if (POSTGRES.test(url)) {
    if (options.schema) {
      const setup = openPostgres(url);
      await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(options.schema)}`.execute(setup);
      await setup.destroy();
    }
    db = openPostgres(url, options.schema);
  } else {
    db = openSqlite(url);
  }
  await migrate(db as Kysely<unknown>, POSTGRES.test(url) ? options.schema : undefined);
  return db;
}

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
