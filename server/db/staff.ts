import type { Kysely } from "kysely";
import type { Role } from "../../shop/roles.ts";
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

/** Ends every session of an operator: after a new password or a removal, nobody stays signed in as them. */
export async function endSessionsOf(db: Kysely<Database>, user: string): Promise<void> {
  await db.deleteFrom("operator_sessions").where("operator_key", "=", matchKey(user)).execute();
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
    .where("role", "=", "encargado")
    .where("user_key", "<>", matchKey(user))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}
