import type { Kysely, Selectable } from "kysely";
import { locking } from "./connection.ts";
import type { Database, UsersTable } from "./schema.ts";

export type User = Selectable<UsersTable>;

export async function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function insertUser(db: Kysely<Database>, user: Omit<User, "created_at">): Promise<void> {
  await db.insertInto("users").values(user).execute();
}

export async function findUserByEmailKey(db: Kysely<Database>, emailKey: string): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("email_key", "=", emailKey).executeTakeFirst();
}

export async function updateUser(
  db: Kysely<Database>,
  id: number,
  changes: Partial<Omit<User, "id" | "created_at">>,
): Promise<void> {
  await db.updateTable("users").set(changes).where("id", "=", id).execute();
}

/**
 * Reads a user inside a transaction and holds its row until the transaction ends, so that changes of
 * one account (two password resets at once) take turns; SQLite's one writer does so already.
 */
export async function lockUser(trx: Kysely<Database>, id: number): Promise<User | undefined> {
  const query = trx.selectFrom("users").selectAll().where("id", "=", id);
  return locking(trx, query).executeTakeFirst();
}
