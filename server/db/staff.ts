import type { Kysely } from "kysely";
import { ROLE, type Role } from "../../shop/roles.ts";
import type { LoggedChange } from "./change-log.ts";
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

/** How many encargados there are besides this user: the shop never loses its last one. */
export async function otherManagers(db: Kysely<Database>, user: string): Promise<number> {
  const row = await db
    .selectFrom("operators")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("role", "=", ROLE.manager)
    .where("user_key", "<>", matchKey(user))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** What the change log keeps of an operator: never a password or its hash. */
const kept = ({ user, name, branches, role }: StaffWrite) => ({ user, name, branches, role });

/** Whether a change of an encargado's role would leave the shop without one. */
export async function leavesNoManager(db: Kysely<Database>, existing: StoredOperator | undefined, role: Role) {
  return existing?.role === ROLE.manager && role !== ROLE.manager && (await otherManagers(db, existing.user)) === 0;
}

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
  const before = await findOperator(trx, user);
  if (!before) throw new Refused("missing", "El operador no existe");
  await deleteStaff(trx, user);
  const log = { subject: "operator", subjectId: user.toLowerCase(), action: "remove" } as const;
  return { result: null, log: { ...log, before: kept(before), after: null } };
}
