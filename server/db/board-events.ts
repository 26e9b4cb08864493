import { EventEmitter } from "node:events";
import { type Kysely, sql } from "kysely";
import { dedicatedClient, isPostgres, reportListen } from "./connection.ts";
import type { Database } from "./schema.ts";

export interface BoardEvent {
  seq: number;
  branch: string;
  order_id: number;
  /** When the change it tells was written, as an ISO time. */
  created_at: string;
}

const CHANNEL = "vh_board_";

/**
 * Appends an event inside the transaction of the change it tells; it must be that transaction's
 * last write, so that a number taken is committed (or given up) at once. Numbers come from the
 * table's sequence without a lock, so transactions may commit out of their numbers' order: readers
 * wait out a missing number (the event hub does). The transaction is made to hold its id before
 * it takes a number, so that a reader's look at the transactions in flight finds it.
 */
export async function appendEvent(trx: Kysely<Database>, branch: string, orderId: number, at: Date): Promise<void> {
  const created_at = at.toISOString();
  if (!isPostgres(trx)) {
    await trx.insertInto("board_events").values({ branch, order_id: orderId, kind: "order", created_at }).execute();
    return;
  }
  await sql`WITH tx AS MATERIALIZED (SELECT pg_current_xact_id())
    INSERT INTO board_events (branch, order_id, kind, created_at)
    SELECT ${branch}, ${orderId}, 'order', ${created_at} FROM tx`.execute(trx);
}

/** Events after a number, in order: of one branch, or of all; none above `upTo` when given. */
export async function eventsAfter(
  db: Kysely<Database>,
  { after, branch, upTo, limit = 1000 }: { after: number; branch?: string; upTo?: number; limit?: number },
): Promise<BoardEvent[]> {
  let query = db
    .selectFrom("board_events")
    .select(["seq", "branch", "order_id", "created_at"])
    .where("seq", ">", after);
  if (branch !== undefined) query = query.where("branch", "=", branch);
  if (upTo !== undefined) query = query.where("seq", "<=", upTo);
  return query.orderBy("seq").limit(limit).execute();
}

/** The number of the newest event, of the oldest one kept (null when none is), and on PostgreSQL the writing transactions in flight. */
export async function eventBounds(
  db: Kysely<Database>,
): Promise<{ last: number; oldest: number | null; inFlight: string[] }> {
  const row = await db
    .selectFrom("board_events")
    .select((eb) => [eb.fn.max("seq").as("last"), eb.fn.min("seq").as("oldest")])
    .executeTakeFirst();
  return {
    last: Number(row?.last ?? 0),
    oldest: row?.oldest == null ? null : Number(row.oldest),
    inFlight: isPostgres(db) ? await transactionsInFlight(db) : [],
  };
}

/** On PostgreSQL, the ids of the transactions that have written and not yet ended. */
export async function transactionsInFlight(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ xid: string }>`SELECT pg_snapshot_xip(pg_current_snapshot())::text AS xid`.execute(db);
  return rows.map((row) => row.xid);
}

/** Whether every one of the transactions has ended, committed or rolled back (one too old to know of has). */
export async function allEnded(db: Kysely<Database>, xids: readonly string[]): Promise<boolean> {
  if (xids.length === 0) return true;
  const { rows } = await sql<{ running: boolean }>`SELECT bool_or(pg_xact_status(x::xid8) = 'in progress') AS running
    FROM unnest(${xids}::text[]) AS t(x)`.execute(db);
  return !rows[0]?.running;
}

const localChanges = new EventEmitter();
localChanges.setMaxListeners(0);

/**
 * Tells the boards that a change has committed: this process's at once, the others' through
 * PostgreSQL's NOTIFY. It only wakes them; they read the table. The NOTIFY goes in a transaction of
 * its own after the commit, not in the change's: PostgreSQL commits notifying transactions one at a
 * time, each waiting for its own flush, which would make every change on the server wait its turn.
 */
export function boardsChanged(db: Kysely<Database>): void {
  localChanges.emit("change");
  if (isPostgres(db)) announcerOf(db).announce();
}

/** One NOTIFY in flight per database handle; changes meanwhile are told by one more after it. */
class Announcer {
  private sending = false;
  private again = false;

  constructor(private readonly db: Kysely<Database>) {}

  announce(): void {
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = true;
    void this.send();
  }

  private async send(): Promise<void> {
    do {
      this.again = false;
      // Lost with the process or the connection, the wake-up is made up for by every board's poll.
      await this.db
        .transaction()
        .execute((trx) =>
          sql`SELECT set_config('synchronous_commit', 'off', true), pg_notify(${CHANNEL} || current_schema(), '')`.execute(
            trx,
          ),
        )
        .catch(() => {});
    } while (this.again);
    this.sending = false;
  }
}

const announcers = new WeakMap<Kysely<Database>, Announcer>();

function announcerOf(db: Kysely<Database>): Announcer {
  let announcer = announcers.get(db);
  if (!announcer) {
    announcer = new Announcer(db);
    announcers.set(db, announcer);
  }
  return announcer;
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
