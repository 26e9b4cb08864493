import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import type { Operator } from "../../shop/board.ts";
import { DEFAULT_ROLE, type Role } from "../../shop/roles.ts";
import type { Database } from "./schema.ts";
import { matchKey } from "./text.ts";

export type { Operator };

export interface StoredOperator extends Operator {
  passwordHash: string;
}

/**
 * Only this digest is stored, so opening, finding and closing a session must all hash the token
 * the same way.
 */
const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

function readOperator(row: { user: string; name: string; branches: string; role: Role }): Operator {
  // Branches are stored as one comma-joined string, so a branch must not contain a comma.
  // Splitting "" gives [""], which the filter turns into an empty list.
  return {
    user: row.user,
    name: row.name,
    branches: row.branches.split(",").filter((branch) => branch !== ""),
    role: row.role,
  };
}

/**
 * Adds an operator, or replaces the name, password, branches and role of one with the same user;
 * a new password ends the sessions signed in with the old one. Answers how many it ended.
 */
export async function saveOperator(
  db: Kysely<Database>,
  operator: Omit<Operator, "role"> & { role?: Role; passwordHash: string },
  // From the command line, which has no shop clock but the machine's.
  at: Date = new Date(),
): Promise<number> {
  const row = {
    user: operator.user.trim(),
    name: operator.name,
    password_hash: operator.passwordHash,
    branches: operator.branches.join(","),
    role: operator.role ?? DEFAULT_ROLE,
  };
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto("operators")
      .values({ ...row, user_key: matchKey(operator.user), created_at: at.toISOString() })
      .onConflict((conflict) => conflict.column("user_key").doUpdateSet(row))
      .execute();
    return endSessionsOf(trx, operator.user);
  });
}

/**
 * Ends the sessions of an operator, all of them or all but the one of the token kept: after a new
 * password or a removal, nobody else stays signed in as them. Answers how many it ended.
 */
export async function endSessionsOf(db: Kysely<Database>, user: string, keptToken?: string): Promise<number> {
  let query = db.deleteFrom("operator_sessions").where("operator_key", "=", matchKey(user));
  if (keptToken !== undefined) query = query.where("token_hash", "<>", tokenHash(keptToken));
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Removes an operator with its sessions; false when there was none. */
export async function removeOperator(db: Kysely<Database>, user: string): Promise<boolean> {
  const key = matchKey(user);
  // One transaction, so a failure in either delete leaves both the operator and its sessions in
  // place.
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom("operator_sessions").where("operator_key", "=", key).execute();
    const result = await trx.deleteFrom("operators").where("user_key", "=", key).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  });
}

export async function listOperators(db: Kysely<Database>): Promise<Operator[]> {
  const rows = await db
    .selectFrom("operators")
    .select(["user", "name", "branches", "role"])
    .orderBy("user_key")
    .execute();
  return rows.map(readOperator);
}

export async function findOperator(db: Kysely<Database>, user: string): Promise<StoredOperator | undefined> {
  const row = await db
    .selectFrom("operators")
    .select(["user", "name", "branches", "role", "password_hash"])
    .where("user_key", "=", matchKey(user))
    .executeTakeFirst();
  return row ? { ...readOperator(row), passwordHash: row.password_hash } : undefined;
}

/** Opens a session for the operator under a token the caller made; expired sessions of anyone go. */
export async function openSession(
  db: Kysely<Database>,
  user: string,
  token: string,
  hours: number,
  now: Date,
): Promise<void> {
  await db.deleteFrom("operator_sessions").where("expires_at", "<=", now.toISOString()).execute();
  await db
    .insertInto("operator_sessions")
    .values({
      token_hash: tokenHash(token),
      operator_key: matchKey(user),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + hours * 3_600_000).toISOString(),
    })
    .execute();
}

/** The operator of a session that has not expired. */
export async function sessionOperator(db: Kysely<Database>, token: string, now: Date): Promise<Operator | undefined> {
  const row = await db
    .selectFrom("operator_sessions as s")
    .innerJoin("operators as o", "o.user_key", "s.operator_key")
    .select(["o.user", "o.name", "o.branches", "o.role"])
    .where("s.token_hash", "=", tokenHash(token))
    .where("s.expires_at", ">", now.toISOString())
    .executeTakeFirst();
  return row ? readOperator(row) : undefined;
}

export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom("operator_sessions").where("token_hash", "=", tokenHash(token)).execute();
}
