import type { Kysely } from "kysely";
import { isUniqueViolation } from "../db/errors.ts";
import type { Database } from "../db/schema.ts";
import { findUserByEmailKey, findUserById, insertUser, updateUser } from "../db/users.ts";
import { randomId, readId } from "../ids.ts";
import { hashPassword, newPassword, verifyAgainstDecoy, verifyPassword } from "../passwords.ts";
import { type AccountInput, checkAccount } from "./account-rules.ts";
import type { Fields } from "./fields.ts";
import { Refusal } from "./refusal.ts";
import { APP_CONTROLLER, type OperationContext, type OperationHandler } from "./routes.ts";

const USER_CONTROLLER = "/admin/index.php/usuario_controller/";
const TOO_MANY = "Demasiados intentos. Probá de nuevo en unos minutos";

export const emailKey = (email: string) => email.trim().toLowerCase();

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

async function saveAccount(db: Kysely<Database>, fields: Fields): Promise<number> {
  const input = checkAccount(accountInput(fields));
  const action = fields.text("accion");
  if (action !== "" && action !== "update") throw new Refusal("Acción desconocida");
  const key = emailKey(input.email);
  const columns = {
    name: input.name,
    email: input.email.trim(),
    email_key: key,
    address: input.address,
    mobile: input.mobile,
    birth_date: input.birthDate,
    password_hash: await hashPassword(input.password),
  };
  return db.transaction().execute(async (trx) => {
    const owner = await findUserByEmailKey(trx, key);
    if (action === "update") {
      const id = readId(fields.text("mi_usuario"));
      const user = id === null ? undefined : await findUserById(trx, id);
      if (!user) throw new Refusal("El usuario no existe");
      if (owner && owner.id !== user.id) throw new Refusal("Ya existe una cuenta con ese email");
      await updateUser(trx, user.id, columns);
      return user.id;
    }
    if (owner) throw new Refusal("Ya existe una cuenta con ese email");
    const id = randomId();
    await insertUser(trx, { id, ...columns });
    return id;
  });
}

async function logIn(fields: Fields, { db }: OperationContext) {
  const user = await findUserByEmailKey(db, emailKey(fields.text("email")));
  const password = fields.text("password");
  const valid = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password);
  if (!user || !valid) return { logged_in: 0, mensaje: "Email o password incorrectos" };
  return { logged_in: 1, uid: user.id, nombre: user.name, email: user.email };
}

async function resetPassword(fields: Fields, { db, mailer }: OperationContext) {
  const key = emailKey(fields.text("email"));
  const user = key === "" ? undefined : await findUserByEmailKey(db, key);
  if (!user) return { resultado: 0, mensaje: "No hemos encontrado tu registro en nuestro sistema" };
  const password = newPassword();
  const passwordHash = await hashPassword(password);
  // Mailed before it is kept, and outside any transaction: if the mail cannot go, the old
  // password stays, and a slow mail server holds up no other request.
  await mailer.send({
    to: user.email,
    subject: "Tu nuevo password de Vantler House",
    text: `Hola ${user.name}:\n\nTu nuevo password es: ${password}\n\nIngresá con él y cambialo desde Mis Datos.\n\nVantler House`,
  });
  await updateUser(db, user.id, { password_hash: passwordHash });
  return { resultado: 1 };
}

export const accountOperations: Record<string, OperationHandler> = {
  [`${APP_CONTROLLER}doLoginJson`]: (fields, context, caller) => {
    if (!context.accountAttempts.allow(`login:${caller.ip}`)) return { logged_in: 0, mensaje: TOO_MANY };
    return logIn(fields, context);
  },

  [`${USER_CONTROLLER}guardarUsuarioJson`]: async (fields, { db }) => {
    try {
      return { resultado: await saveAccount(db, fields) };
    } catch (error) {
      if (error instanceof Refusal) return { resultado: 0, mensaje: error.mensaje };
      if (isUniqueViolation(error)) return { resultado: 0, mensaje: "Ya existe una cuenta con ese email" };
      throw error;
    }
  },

  [`${APP_CONTROLLER}resetPasswordJson`]: (fields, context, caller) => {
    if (!context.accountAttempts.allow(`reset:${caller.ip}`)) return { resultado: 0, mensaje: TOO_MANY };
    return resetPassword(fields, context);
  },
};
