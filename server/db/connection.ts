import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DialectAdapter,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type PostgresDialectConfig,
  PostgresDriver,
  type QueryResult,
  type SchemaMetadata,
  SqliteDialect,
  sql,
  type TableMetadata,
} from "kysely";
import pg from "pg";
import { isUnavailable } from "./errors.ts";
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

/** What stands between the service and PostgreSQL: nothing, or a pooler in transaction mode (PgBouncer). */
export type Pooler = "none" | "transaction";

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
// Moments read back as the ISO 8601 text in UTC that SQLite keeps, whatever the session's zone.
const readMoment = pg.types.getTypeParser(pg.types.builtins.TIMESTAMPTZ);
pg.types.setTypeParser(pg.types.builtins.TIMESTAMPTZ, (value) => {
  // A session whose DateStyle was set to another style since: the text as it came.
  const moment = readMoment(value) as unknown;
  return moment instanceof Date && !Number.isNaN(moment.getTime()) ? moment.toISOString() : value;
});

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

/** Kysely's own migration lock is a session lock, which a pooler in transaction mode would hand to others. */
class ServiceAdapter extends PostgresAdapter {
  override async acquireMigrationLock(): Promise<void> {}
  override async releaseMigrationLock(): Promise<void> {}
}

/**
 * Notes when the process could not get a connection, for the health check; and, behind a pooler in
 * transaction mode, gives every transaction the settings a session would have had.
 */
class ServiceDriver extends PostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly health: ConnectionHealth,
    private readonly perTransaction: string | null,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    try {
      const connection = await super.acquireConnection();
      return this.perTransaction ? new SettingsPerTransaction(connection, this.perTransaction) : connection;
    } catch (error) {
      if (isUnavailable(error)) this.health.failedAt = Date.now();
      throw error;
    }
  }

  override async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const inner = connection instanceof SettingsPerTransaction ? connection.inner : connection;
    await super.releaseConnection(inner as Parameters<PostgresDriver["releaseConnection"]>[0]);
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }
}

/**
 * A pooled connection on which each transaction begins with its settings, in the same round trip,
 * and each statement outside a transaction runs in one of its own: a pooler in transaction mode
 * may give every transaction another server connection.
 */
class SettingsPerTransaction implements DatabaseConnection {
  private open = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly begin: string,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (/^\s*(begin|start transaction)\b/i.test(query.sql)) {
      const result = await this.inner.executeQuery<R>(CompiledQuery.raw(`${query.sql}; ${this.begin}`));
      this.open = true;
      return result;
    }
    if (/^\s*(commit|rollback)\s*$/i.test(query.sql)) {
      this.open = false;
      return this.inner.executeQuery<R>(query);
    }
    if (this.open) return this.inner.executeQuery<R>(query);
    await this.inner.executeQuery(CompiledQuery.raw(`begin; ${this.begin}`));
    try {
      const result = await this.inner.executeQuery<R>(query);
      await this.inner.executeQuery(CompiledQuery.raw("commit"));
      return result;
    } catch (error) {
      await this.inner.executeQuery(CompiledQuery.raw("rollback")).catch(() => {});
      throw error;
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class ServiceDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly health: ConnectionHealth,
    private readonly perTransaction: string | null,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new ServiceDriver(this.config, this.health, this.perTransaction);
  }

  override createAdapter(): DialectAdapter {
    return new ServiceAdapter();
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SchemaIntrospector(db);
  }
}

/** When the process last failed to get a connection, and last opened one. */
interface ConnectionHealth {
  failedAt: number;
  connectedAt: number;
}

/**
 * How long a silent peer is given. The server probes an idle connection after 10 s, then 3 times
 * 5 s apart (25 s in all); this side probes after 10 s, then Node probes every second, 10 times.
 */
const SERVER_KEEPALIVE = { tcp_keepalives_idle: 10, tcp_keepalives_interval: 5, tcp_keepalives_count: 3 };
const CLIENT_KEEPALIVE_IDLE_MS = 10_000;

/** The settings every session (or, behind a pooler, every transaction) works with. */
function sessionSettings(options: OpenOptions): Record<string, string | number> {
  return {
    // Durability is set on every connection, whatever the server's own default.
    synchronous_commit: (options.durability ?? "full") === "full" ? "on" : "off",
    statement_timeout: options.statementTimeoutMs ?? 10_000,
    // A process that stops mid-transaction (a freeze, a long pause) must not hold its locks for long.
    idle_in_transaction_session_timeout: options.idleInTransactionTimeoutMs ?? 5_000,
    ...(options.schema ? { search_path: options.schema } : {}),
    // Moments are sent and read as text: in a form the reader knows, whatever the database's defaults.
    DateStyle: "ISO",
    TimeZone: "UTC",
  };
}

const startupOptions = (settings: Record<string, string | number>) =>
  Object.entries(settings)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(" ");

const setLocal = (settings: Record<string, string | number>) =>
  Object.entries(settings)
    .map(([name, value]) => `set local ${name} = ${name === "search_path" ? `"${value}"` : `'${value}'`}`)
    .join("; ");

function openPostgres(url: string, options: OpenOptions): Kysely<Database> {
  const settings = sessionSettings(options);
  const pooled = options.pooler === "transaction";
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    keepAlive: true,
    keepAliveInitialDelayMillis: CLIENT_KEEPALIVE_IDLE_MS,
    // A pooler refuses startup settings it does not know, and would not keep them anyway.
    ...(pooled ? {} : { options: startupOptions({ ...settings, ...SERVER_KEEPALIVE }) }),
  });
  const health: ConnectionHealth = { failedAt: 0, connectedAt: 0 };
  // A connection that the server ends (a restart, a failover, an administrator) must not end the
  // process: an idle one is dropped by the pool, one in use fails its query, and the next request
  // opens a new one.
  const report = (error: Error) => options.onConnectionError?.(error);
  pool.on("error", report);
  pool.on("connect", (client) => {
    health.connectedAt = Date.now();
    client.on("error", report);
  });
  const dialect = new ServiceDialect({ pool }, health, pooled ? setLocal(settings) : null);
  const db = new Kysely<Database>({ dialect });
  connectionHealth.set(db, health);
  pools.set(db, pool);
  // LISTEN needs a session of its own, so it goes straight to the server even behind a pooler.
  clientSettings.set(db, {
    config: {
      connectionString: options.listenUrl ?? url,
      keepAlive: true,
      keepAliveInitialDelayMillis: CLIENT_KEEPALIVE_IDLE_MS,
      options: startupOptions({ ...(options.schema ? { search_path: options.schema } : {}), ...SERVER_KEEPALIVE }),
    },
    report: options.onListenChange ?? (() => {}),
  });
  return db;
}

const connectionHealth = new WeakMap<Kysely<Database>, ConnectionHealth>();

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** On PostgreSQL, the pool's connections in use and the requests waiting for one; null on SQLite. */
export function poolUsage(db: Kysely<Database>): { inUse: number; waiting: number } | null {
  const pool = pools.get(db);
  return pool ? { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount } : null;
}

/** How long after a failed attempt to get a connection the process counts as unable to get one. */
const TROUBLE_MS = 10_000;

/**
 * Whether the process could not get a connection lately and has opened none since (the server full,
 * or away): then it should not be sent requests, even if a connection it still holds answers.
 */
export function cannotConnect(db: Kysely<Database>, now = Date.now()): boolean {
  const health = connectionHealth.get(db);
  return !!health && health.failedAt > health.connectedAt && now - health.failedAt < TROUBLE_MS;
}

/** How to open a client of one's own on a database's server and schema, outside its pool, and whom to tell of it. */
const clientSettings = new WeakMap<Kysely<Database>, { config: pg.ClientConfig; report: (line: string) => void }>();

/** A client of its own on the database and schema of db, outside its pool (for LISTEN); null on SQLite. */
export function dedicatedClient(db: Kysely<Database>): pg.Client | null {
  const settings = clientSettings.get(db);
  return settings ? new pg.Client(settings.config) : null;
}

/** Tells the operator of a change of db's LISTEN connection. */
export function reportListen(db: Kysely<Database>, line: string): void {
  clientSettings.get(db)?.report(line);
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
  /** On PostgreSQL, the longest a transaction may stay idle before the server ends its session. */
  idleInTransactionTimeoutMs?: number;
  /** "transaction" when a pooler in transaction mode stands between: settings are then given per transaction. */
  pooler?: Pooler;
  /** A direct address for LISTEN, which a pooler in transaction mode cannot carry; the pool's by default. */
  listenUrl?: string;
  /** Told of each connection the server ended while it was open. */
  onConnectionError?: (error: Error) => void;
  /** Told, once each time, when LISTEN is lost and cannot be had again, and when it is back. */
  onListenChange?: (line: string) => void;
}

/**
 * Creates the schema and brings it to the latest migration in one transaction, under a lock of the
 * server held until its end, so that instances starting at once take turns instead of racing on
 * the schema's creation. The lock and the settings are the transaction's, so a pooler in
 * transaction mode may stand between.
 */
async function preparePostgres(db: Kysely<Database>, schema: string | undefined): Promise<void> {
  await db.connection().execute(async (connection) => {
    const key = `vantler migrations ${schema ?? "default"}`;
    await sql`begin`.execute(connection);
    try {
      // Waiting for another instance's migrations, or running one, may take longer than a request's statement.
      await sql`SET LOCAL statement_timeout = 0`.execute(connection);
      await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(connection);
      if (schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(connection);
      await migrate(connection as Kysely<unknown>, schema, { inTransaction: true });
      await sql`commit`.execute(connection);
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => {});
      throw error;
    }
  });
}

/** Migrates in one transaction, so that a migration that fails leaves nothing of itself behind. */
async function prepareSqlite(db: Kysely<Database>): Promise<void> {
  await db.connection().execute(async (connection) => {
    // Immediate: a second process starting at once waits for the first one's migrations.
    await sql`begin immediate`.execute(connection);
    try {
      await migrate(connection as Kysely<unknown>, undefined, { inTransaction: true });
      await sql`commit`.execute(connection);
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => {});
      throw error;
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
    else await prepareSqlite(db);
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
