import type { ControlledTransaction, Kysely, Transaction } from "kysely";
import { isPostgres } from "./connection.ts";
import type { Database } from "./schema.ts";

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Waiting {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Enough to share one sync among the adds of a busy moment, few enough that none waits long. */
const MAX_BATCH = 64;

/**
 * Writes committed together on SQLite. Its one connection writes one transaction at a time and
 * syncs the log at every commit, so writes that arrive while a commit is under way wait, then go
 * to disk in one transaction with one sync. Each runs in a savepoint of its own: one that fails
 * rolls back alone and the others still commit. Every caller hears back after the commit that
 * holds its write, never before.
 *
 * PostgreSQL commits from its pool's connections side by side and already syncs commits that
 * arrive together at once; there each write is its own transaction, so that one never holds
 * another's order locked.
 */
export class GroupCommit {
  private readonly waiting: Waiting[] = [];
  private draining = false;

  constructor(
    private readonly db: Kysely<Database>,
    /** Told the number of writes in each transaction committed. */
    private readonly onBatch: (size: number) => void = () => {},
  ) {}

  transaction<T>(work: Work<T>): Promise<T> {
    if (isPostgres(this.db)) return this.db.transaction().execute(work);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        // Started after the requests read in this turn of the event loop have queued their writes.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) await this.commit(this.waiting.splice(0, MAX_BATCH));
    this.draining = false;
  }

  private async commit(batch: Waiting[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      const trx = await this.db.startTransaction().execute();
      try {
        for (const [index, waiting] of batch.entries()) {
          outcomes.push(await inSavepoint(trx, `write_${index}`, waiting.work));
        }
        await trx.commit().execute();
        this.onBatch(batch.length);
      } catch (error) {
        if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
        throw error;
      }
    } catch (error) {
      // Nothing of the batch reached the disk.
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    batch.forEach((waiting, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) waiting.resolve(outcome.value);
      else waiting.reject(outcome?.error);
    });
  }
}

async function inSavepoint(trx: ControlledTransaction<Database>, name: string, work: Work<unknown>): Promise<Outcome> {
  const inside = await trx.savepoint(name).execute();
  try {
    const value = await work(inside);
    await inside.releaseSavepoint(name).execute();
    return { ok: true, value };
  } catch (error) {
    await inside.rollbackToSavepoint(name).execute();
    await inside.releaseSavepoint(name).execute();
    return { ok: false, error };
  }
}
