import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  type DatabaseIntrospector,
  type DatabaseMetadata,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type SchemaMetadata,
  SqliteDialect,
  sql,
  type TableMetadata,
} from "kysely";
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

/**
 * What the migrator asks of the database, read from the schema in use only. Kysely's own
 * introspector reads the columns of every schema on the server, and fails when another instance
 * drops a schema meanwhile.
 */
class SchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`SELECT nspname AS name FROM pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string }>`
      SELECT tablename AS name, schemaname AS schema FROM pg_tables WHERE schemaname = current_schema()`.execute(
      this.db,
    );
    return rows.map((row) => ({ ...row, isView: false, columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class ServiceDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SchemaIntrospector(db);
  }
}

function openPostgres(url: string, options: OpenOptions): Kysely<Database> {
  // Durability is set on every connection, whatever the server's own default.
  const settings = [`-c synchronous_commit=${(options.durability ?? "full") === "full" ? "on" : "off"}`];
  if (options.schema) settings.push(`-c search_path=${options.schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    statement_timeout: options.statementTimeoutMs ?? 10_000,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    keepAlive: true,
    options: settings.join(" "),
  });
  // A connection that the server ends (a restart, a failover, an administrator) must not end the
  // process: an idle one is dropped by the pool, one in use fails its query, and the next request
  // opens a new one.
  const report = (error: Error) => options.onConnectionError?.(error);
  pool.on("error", report);
  pool.on("connect", (client) => client.on("error", report));
  const db = new Kysely<Database>({ dialect: new ServiceDialect({ pool }) });
  clientSettings.set(db, {
    connectionString: url,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  return db;
}

/** How to open a client of one's own on a database's server and schema, outside its pool. */
const clientSettings = new WeakMap<Kysely<Database>, pg.ClientConfig>();

/** A client of its own on the database and schema of db, outside its pool (for LISTEN); null on SQLite. */
export function dedicatedClient(db: Kysely<Database>): pg.Client | null {
  const settings = clientSettings.get(db);
  return settings ? new pg.Client(settings) : null;
}

export interface OpenOptions {
  /** On PostgreSQL, the schema to work in (created when missing); tests give each suite its own. */
  schema?: string;
  /** Each acknowledged write on disk before its reply ("full", the default), or not. */
  durability?: Durability;
  /** On PostgreSQL: connections per process, and how long a statement and taking a connection may last. */
  poolSize?: number;
  statementTimeoutMs?: number;
  connectTimeoutMs?: number;
  /** Told of each connection the server ended while it was open. */
  onConnectionError?: (error: Error) => void;
}

/**
 * Creates the schema and brings it to the latest migration under a session lock of the server, so
 * that instances starting at once take turns instead of racing on the schema's creation.
 */
async function preparePostgres(db: Kysely<Database>, schema: string | undefined): Promise<void> {
  await db.connection().execute(async (connection) => {
    const key = `vantler migrations ${schema ?? "default"}`;
    // Waiting for another instance's migrations, or running one, may take longer than a request's statement.
    await sql`SET statement_timeout = 0`.execute(connection);
    await sql`SELECT pg_advisory_lock(hashtext(${key}))`.execute(connection);
    try {
      if (schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(connection);
      await migrate(connection as Kysely<unknown>, schema);
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtext(${key}))`.execute(connection).catch(() => {});
      await sql`RESET statement_timeout`.execute(connection).catch(() => {});
    }
  });
}

/** The database an address names, as it is: nothing is sent to it yet. */
export function connectDatabase(url: string, options: OpenOptions = {}): Kysely<Database> {
  return POSTGRES.test(url) ? openPostgres(url, options) : openSqlite(url, options.durability ?? "full");
}

/** Opens the database an address names (SQLite by default, PostgreSQL for postgres://) and migrates it. */
export async function openDatabase(
  url: string = DEFAULT_DATABASE_URL,
  options: OpenOptions = {},
): Promise<Kysely<Database>> {
  const postgres = POSTGRES.test(url);
  const db = connectDatabase(url, options);
  try {
    if (postgres) await preparePostgres(db, options.schema);
    else await migrate(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy().catch(() => {});
    throw error;
  }
  return db;
}

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * A read that, on PostgreSQL, locks its rows until the transaction ends, so that writers of the same
 * rows take turns; SQLite's single writer takes turns already.
 */
export function locking<Query extends { forUpdate(): Query }>(db: Kysely<Database>, query: Query): Query {
  return isPostgres(db) ? query.forUpdate() : query;
}

/** Fails unless the database answers a statement now. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`SELECT 1`.execute(db);
}
