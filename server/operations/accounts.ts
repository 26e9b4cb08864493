import type { Kysely } from "kysely";
import { isUniqueViolation } from "../db/errors.ts";
import type { Database } from "../db/schema.ts";
import { matchKey } from "../db/text.ts";
import { findUserByEmailKey, findUserById, insertUser, lockUser, type User, updateUser } from "../db/users.ts";
import type { Fields } from "../http/fields.ts";
import { Refusal, TOO_MANY, takeAttempts } from "../http/refusal.ts";
import { APP_CONTROLLER, type Caller, type OperationContext, type OperationHandler } from "../http/routes.ts";
import { randomId, readId } from "../ids.ts";
import type { Limits } from "../limits.ts";
import { hashPassword, newPassword, verifyAgainstDecoy, verifyPassword } from "../passwords.ts";
import { type AccountInput, checkAccount } from "../rules/account.ts";
import { type SignInDelay, type SignInGuard, signInGuard } from "../sign-in-guard.ts";

const USER_CONTROLLER = "/admin/index.php/usuario_controller/";
const EMAIL_TAKEN = "Ya existe una cuenta con ese email";
const NOT_FOUND = "No hemos encontrado tu registro en nuestro sistema";

type AccountColumns = Omit<User, "id" | "created_at">;

function accountInput(fields: Fields): AccountInput {
  return {
    name: fields.text("nombre"),
    mobile: fields.text("celular"),
    address: fields.text("direccion"),
    email: fields.text("email"),
    password: fields.text("pass"),
    birthDate: fields.text("edad"),
  };
}

async function saveAccount(fields: Fields, { db, limits }: OperationContext, caller: Caller): Promise<number> {
  const input = checkAccount(accountInput(fields));
  const action = fields.text("accion");
  if (action !== "" && action !== "update") throw new Refusal("Acción desconocida");
  const key = matchKey(input.email);
  // Counted before anything about the address is told, so that sign-ups cannot sort addresses into
  // those with accounts and those without faster than the limit allows.
  await takeAttempts(limits, ["account-write-address", caller.ip]);
  // Everything that can be told without the password's hash is told first: the hash is the costly part.
  const userId = action === "update" ? readId(fields.text("mi_usuario")) : null;
  if (action === "update" && (userId === null || !(await findUserById(db, userId)))) {
    throw new Refusal("El usuario no existe");
  }
  const owner = await findUserByEmailKey(db, key);
  if (owner && owner.id !== userId) throw new Refusal(EMAIL_TAKEN);
  const columns: AccountColumns = {
    name: input.name,
    email: input.email.trim(),
    email_key: key,
    address: input.address,
    mobile: input.mobile,
    birth_date: input.birthDate,
    password_hash: await hashPassword(input.password),
  };
  // Checked again in the transaction: another request may have changed things while the hash was made,
  // and the unique index tells of an address taken by a request that committed meanwhile.
  return writeAccount(db, userId, columns).catch((error: unknown) => {
    throw isUniqueViolation(error) ? new Refusal(EMAIL_TAKEN) : error;
  });
}

function writeAccount(db: Kysely<Database>, userId: number | null, columns: AccountColumns) {
  return db.transaction().execute(async (trx) => {
    const owner = await findUserByEmailKey(trx, columns.email_key);
    if (userId !== null) {
      const user = await findUserById(trx, userId);
      if (!user) throw new Refusal("El usuario no existe");
      if (owner && owner.id !== user.id) throw new Refusal(EMAIL_TAKEN);
      await updateUser(trx, user.id, columns);
      return user.id;
    }
    if (owner) throw new Refusal(EMAIL_TAKEN);
    const id = randomId();
    await insertUser(trx, { id, ...columns });
    return id;
  });
}

/**
 * The customers' logins, counted as the board's sign-in is: the guessing address is refused, the
 * account's owner elsewhere only waits.
 */
export function customerLogins(
  limits: Limits,
  delay: SignInDelay,
  wait?: (ms: number) => Promise<unknown>,
): SignInGuard {
  return signInGuard(
    limits,
    { address: "login-address", pair: "login-pair", account: "login-account" },
    delay,
    () => new Refusal(TOO_MANY, "limit"),
    wait,
  );
}

async function logIn(fields: Fields, { db, logins }: OperationContext, caller: Caller) {
  const key = matchKey(fields.text("email"));
  const password = fields.text("password");
  // A login that succeeds gives its attempts back.
  await logins.admit(caller.ip, key);
  const user = await findUserByEmailKey(db, key);
  const valid = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password);
  if (!user || !valid) throw new Refusal("Email o password incorrectos");
  await logins.succeeded(caller.ip, key);
  return { logged_in: 1, uid: user.id, nombre: user.name, email: user.email };
}

async function resetPassword(fields: Fields, { db, mail, limits }: OperationContext, caller: Caller) {
  await takeAttempts(limits, ["reset-address", caller.ip]);
  const key = matchKey(fields.text("email"));
  const found = key === "" ? undefined : await findUserByEmailKey(db, key);
  if (!found) throw new Refusal(NOT_FOUND);
  await takeAttempts(limits, ["reset-account", String(found.id)]);
  const password = newPassword();
  const passwordHash = await hashPassword(password);
  // The new password and its mail commit together, one reset of an account at a time: whichever
  // reset commits last leaves its password stored and its mail the last one queued, and it replaces
  // an earlier reset's mail still waiting.
  const reset = await db.transaction().execute(async (trx) => {
    const user = await lockUser(trx, found.id);
    if (!user) return false;
    await updateUser(trx, user.id, { password_hash: passwordHash });
    await mail.queue(trx, {
      to: user.email,
      subject: "Tu nuevo password de Vantler House",
      text: `Hola ${user.name}:\n\nTu nuevo password es: ${password}\n\nIngresá con él y cambialo desde Mis Datos.\n\nVantler House`,
      topic: `reset:${user.id}`,
    });
    return true;
  });
  if (!reset) throw new Refusal(NOT_FOUND);
  mail.wake();
  return { resultado: 1 };
}

export const accountOperations: Record<string, OperationHandler> = {
  [`${APP_CONTROLLER}doLoginJson`]: logIn,

  [`${USER_CONTROLLER}guardarUsuarioJson`]: async (fields, context, caller) => ({
    resultado: await saveAccount(fields, context, caller),
  }),

  [`${APP_CONTROLLER}resetPasswordJson`]: resetPassword,
};
