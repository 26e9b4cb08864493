import type { Kysely } from "kysely";
import { ROLE, type Role } from "../../shop/roles.ts";
import type { LoggedChange } from "./change-log.ts";
import { locking } from "./connection.ts";
import { endSessionsOf, findOperator, type StoredOperator } from "./operators.ts";
import { fieldsRefused, Refused } from "./refused.ts";
import type { Database } from "./schema.ts";
import { matchKey } from "./text.ts";

export interface StaffWrite {
  user: string;
  name: string;
  branches: string[];
  role: Role;
}

/** Adds an operator with a password already hashed; false when the user is taken, whatever its case. */
export async function insertStaff(
  db: Kysely<Database>,
  staff: StaffWrite,
  passwordHash: string,
  at: Date,
): Promise<boolean> {
  const result = await db
    .insertInto("operators")
    .values({
      user_key: matchKey(staff.user),
      user: staff.user.trim(),
      name: staff.name,
      branches: staff.branches.join(","),
      role: staff.role,
      password_hash: passwordHash,
      created_at: at.toISOString(),
    })
    .onConflict((conflict) => conflict.column("user_key").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Changes an operator's name, branches and role, and the password when one is given. */
export async function updateStaff(db: Kysely<Database>, staff: StaffWrite, passwordHash?: string): Promise<boolean> {
  const result = await db
    .updateTable("operators")
    .set({
      name: staff.name,
      branches: staff.branches.join(","),
      role: staff.role,
      ...(passwordHash ? { password_hash: passwordHash } : {}),
    })
    .where("user_key", "=", matchKey(staff.user))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteStaff(db: Kysely<Database>, user: string): Promise<boolean> {
  await endSessionsOf(db, user);
  const result = await db.deleteFrom("operators").where("user_key", "=", matchKey(user)).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export const NO_OPERATOR = "El operador no existe";
const NO_MANAGER_LEFT = "El local se quedaría sin encargados";

/**
 * Whether the shop would still have an encargado once this user holds the role given (null: once
 * they are gone). The encargados' rows are read locked until the transaction ends (on PostgreSQL;
 * SQLite's one writer takes turns already), so that two such changes at once take turns and the
 * second counts what the first left.
 */
async function keepsAManager(trx: Kysely<Database>, user: string, role: Role | null): Promise<boolean> {
  if (role === ROLE.manager) return true;
  const managers = await locking(
    trx,
    trx.selectFrom("operators").select("user_key").where("role", "=", ROLE.manager).orderBy("user_key"),
  ).execute();
  const key = matchKey(user);
  return managers.length > 1 || !managers.some((manager) => manager.user_key === key);
}

/** What the change log keeps of an operator: never a password or its hash. */
const kept = ({ user, name, branches, role }: StaffWrite) => ({ user, name, branches, role });

/**
 * Adds an operator, or changes the one there is: a new password ends every other session of theirs
 * (a stolen cookie with them); one who changes their own keeps the session they saved from.
 */
export async function saveStaff(
  trx: Kysely<Database>,
  change: {
    existing: StoredOperator | undefined;
    write: StaffWrite;
    passwordHash?: string;
    by: string;
    /** The session the change is made from. */
    session: string;
    now: Date;
  },
): Promise<LoggedChange<null>> {
  const { existing, write, passwordHash } = change;
  if (!(await keepsAManager(trx, write.user, write.role))) throw fieldsRefused({ role: NO_MANAGER_LEFT });
  if (existing) {
    await updateStaff(trx, write, passwordHash);
    const theirOwn = existing.user.toLowerCase() === change.by.toLowerCase();
    if (passwordHash) await endSessionsOf(trx, write.user, theirOwn ? change.session : undefined);
  } else if (!passwordHash || !(await insertStaff(trx, write, passwordHash, change.now))) {
    throw fieldsRefused({ user: "Ya hay un operador con ese usuario" });
  }
  return {
    result: null,
    log: {
      subject: "operator",
      subjectId: write.user.toLowerCase(),
      action: existing ? "edit" : "create",
      before: existing ? kept(existing) : null,
      after: kept(write),
    },
  };
}

/** Removes an operator and their sessions. */
export async function removeStaff(trx: Kysely<Database>, user: string): Promise<LoggedChange<null>> {
  if (!(await keepsAManager(trx, user, null))) throw new Refused("conflict", NO_MANAGER_LEFT);
  const before = await findOperator(trx, user);
  if (!before) throw new Refused("missing", NO_OPERATOR);
  await deleteStaff(trx, user);
  const log = { subject: "operator", subjectId: user.toLowerCase(), action: "remove" } as const;
  return { result: null, log: { ...log, before: kept(before), after: null } };
}
