import { type Kysely, sql } from "kysely";
import type { Database } from "./schema.ts";

/**
 * Counts one attempt for a key in its window, in one statement so that processes never lose a count;
 * a window that has passed starts again at 1. Answers the count in the current window.
 */
export async function countAttempt(db: Kysely<Database>, key: string, now: number, windowMs: number): Promise<number> {
  const expired = now - windowMs;
  const row = await db
    .insertInto("attempt_counts")
    .values({ key, window_start: now, attempts: 1 })
    .onConflict((conflict) =>
      conflict.column("key").doUpdateSet({
        attempts: sql<number>`CASE WHEN attempt_counts.window_start <= ${expired} THEN 1 ELSE attempt_counts.attempts + 1 END`,
        window_start: sql<number>`CASE WHEN attempt_counts.window_start <= ${expired} THEN ${now} ELSE attempt_counts.window_start END`,
      }),
    )
    .returning("attempts")
    .executeTakeFirstOrThrow();
  return Number(row.attempts);
}

/** Takes back one attempt of the key's current window (an attempt that turned out to be no abuse). */
export async function uncountAttempt(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable("attempt_counts")
    .set((eb) => ({ attempts: eb("attempts", "-", 1) }))
    .where("key", "=", key)
    .where("attempts", ">", 0)
    .execute();
}

/** Forgets windows that began before the given time. */
export async function forgetAttemptsBefore(db: Kysely<Database>, time: number): Promise<void> {
  await db.deleteFrom("attempt_counts").where("window_start", "<", time).execute();
}
