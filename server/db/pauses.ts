import type { Kysely, Selectable } from "kysely";
import type { BranchPausesTable, Database } from "./schema.ts";

export type BranchPause = Selectable<BranchPausesTable>;

/** A branch's pause while it lasts; one whose time is over counts as none. */
export async function currentPause(db: Kysely<Database>, branch: string, now: Date): Promise<BranchPause | undefined> {
  const pause = await db.selectFrom("branch_pauses").selectAll().where("branch", "=", branch).executeTakeFirst();
  return pause && (pause.until === null || Date.parse(pause.until) > now.getTime()) ? pause : undefined;
}

/** Pauses a branch until a moment, or until resumed (null), replacing any pause it had. */
export async function pauseBranch(
  db: Kysely<Database>,
  pause: { branch: string; until: Date | null; operatorUser: string; now: Date },
): Promise<void> {
  const row = {
    until: pause.until?.toISOString() ?? null,
    operator_user: pause.operatorUser,
    paused_at: pause.now.toISOString(),
  };
  await db
    .insertInto("branch_pauses")
    .values({ branch: pause.branch, ...row })
    .onConflict((conflict) => conflict.column("branch").doUpdateSet(row))
    .execute();
}

export async function resumeBranch(db: Kysely<Database>, branch: string): Promise<void> {
  await db.deleteFrom("branch_pauses").where("branch", "=", branch).execute();
}
