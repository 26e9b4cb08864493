import { EventEmitter } from "node:events";
import { type Kysely, sql } from "kysely";
import { dedicatedClient, isPostgres, reportListen } from "./connection.ts";
import type { Database } from "./schema.ts";

export interface BoardEvent {
  seq: number;
  branch: string;
  order_id: number;
}

const CHANNEL = "vh_board_";

/**
 * Appends an event inside the transaction of the change it tells. On PostgreSQL a lock per branch,
 * held until commit, makes a branch's events commit in the order of their numbers, so a reader that
 * has seen number N never finds an earlier one later; the notice of the change goes out at commit.
 * SQLite's single writer gives that order by itself.
 */
export async function appendEvent(trx: Kysely<Database>, branch: string, orderId: number): Promise<void> {
  const postgres = isPostgres(trx);
  if (postgres) await sql`SELECT pg_advisory_xact_lock(hashtext(${`board_events:${branch}`}))`.execute(trx);
  await trx
    .insertInto("board_events")
    .values({ branch, order_id: orderId, kind: "order", created_at: new Date().toISOString() })
    .execute();
  if (postgres) await sql`SELECT pg_notify(${CHANNEL} || current_schema(), ${branch})`.execute(trx);
}

/** Events after each branch's number, in order; branches not named are not read. */
export async function eventsAfter(
  db: Kysely<Database>,
  cursors: Record<string, number>,
  limit = 1000,
): Promise<BoardEvent[]> {
  const branches = Object.entries(cursors);
  if (branches.length === 0) return [];
  return db
    .selectFrom("board_events")
    .select(["seq", "branch", "order_id"])
    .where((eb) => eb.or(branches.map(([branch, after]) => eb.and([eb("branch", "=", branch), eb("seq", ">", after)]))))
    .orderBy("seq")
    .limit(limit)
    .execute();
}

/** The number of the last event of each branch given (0 when it has none). */
export async function lastEvents(db: Kysely<Database>, branches: readonly string[]): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom("board_events")
    .select((eb) => ["branch", eb.fn.max("seq").as("last")])
    .where("branch", "in", branches)
    .groupBy("branch")
    .execute();
  const last = Object.fromEntries(branches.map((branch) => [branch, 0]));
  for (const row of rows) last[row.branch] = Number(row.last ?? 0);
  return last;
}

const localChanges = new EventEmitter();
localChanges.setMaxListeners(0);

/** Tells this process's boards that a change has committed; it only wakes them, they read the table. */
export function boardsChanged(): void {
  localChanges.emit("change");
}

export function onBoardsChanged(listener: () => void): () => void {
  localChanges.on("change", listener);
  return () => localChanges.off("change", listener);
}

/**
 * On PostgreSQL, a connection of its own that LISTENs for committed changes of any process and
 * wakes the listener; it reconnects after an error and wakes the listener again, so that whatever
 * committed meanwhile is read. Null on SQLite, where one process is all there is.
 */
export function listenForChanges(db: Kysely<Database>, wake: () => void): { close(): Promise<void> } | null {
  if (!isPostgres(db)) return null;
  let closed = false;
  let client: ReturnType<typeof dedicatedClient> = null;
  let retry: NodeJS.Timeout | undefined;
  // Said once when LISTEN is lost and a new one fails, and once when it is back.
  let lostSaid = false;

  const connect = async () => {
    const current = dedicatedClient(db);
    if (!current || closed) return;
    client = current;
    current.on("notification", () => wake());
    current.on("error", () => reconnect(current));
    try {
      await current.connect();
      const { rows } = await current.query<{ schema: string }>("SELECT current_schema() AS schema");
      await current.query(`LISTEN "${CHANNEL}${rows[0]?.schema ?? "public"}"`);
      if (lostSaid) reportListen(db, "Board events: LISTEN is back");
      lostSaid = false;
      wake();
    } catch (error) {
      if (!lostSaid && !closed) {
        reportListen(
          db,
          `Board events: LISTEN cannot connect (${(error as Error).message}); boards read the events on their poll until it can`,
        );
      }
      lostSaid = true;
      reconnect(current);
    }
  };
  const reconnect = (failed: NonNullable<typeof client>) => {
    if (closed || client !== failed) return;
    client = null;
    failed.end().catch(() => {});
    retry = setTimeout(connect, 1000);
    retry.unref();
  };
  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => {});
    },
  };
}
