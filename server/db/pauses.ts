import type { Kysely, Selectable } from "kysely";
import type { BranchPausesTable, Database } from "./schema.ts";

export type BranchPause = Selectable<BranchPausesTable>;

/** A branch's pause while it lasts; one whose time is over counts as none. */
export async function currentPause(db: Kysely<Database>, branch: string, now: Date): Promise<BranchPause | undefined> {
  const pause = await db.selectFrom("branch_pauses").selectAll().where("branch", "=", branch).executeTakeFirst();
  return pause && (pause.until === null || Date.parse(pause.until) > now.getTime()) ? pause : undefined;
}

/** Pauses a branch for some minutes, or until resumed (null), replacing any pause it had; answers the pause. */
export async function pauseBranch(
  db: Kysely<Database>,
  pause: { branch: string; minutes: number | null; operatorUser: string; now: Date },
): Promise<BranchPause> {
  const until = pause.minutes === null ? null : new Date(pause.now.getTime() + pause.minutes * 60_000);
  const row = {
    until: until?.toISOString() ?? null,
    operator_user: pause.operatorUser,
    paused_at: pause.now.toISOString(),
  };
  return db
    .insertInto("branch_pauses")
    .values({ branch: pause.branch, ...row })
    .onConflict((conflict) => conflict.column("branch").doUpdateSet(row))
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function resumeBranch(db: Kysely<Database>, branch: string): Promise<void> {
  await db.deleteFrom("branch_pauses").where("branch", "=", branch).execute();
}
