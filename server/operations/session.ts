/*
 * Answers session and user lookups as a record of handlers keyed by full path, the shape
 * defineOperations registers as POST routes. Nothing is remembered between calls.
 */
import { findUserById } from "../db/users.ts";
import { APP_CONTROLLER, type OperationHandler } from "../http/routes.ts";
import { randomSessionId, readId } from "../ids.ts";

export const sessionOperations: Record<string, OperationHandler> = {
  [`${APP_CONTROLLER}getIdentificador`]: () => ({ sessidvantler: randomSessionId() }),

  [`${APP_CONTROLLER}retornarUsuarioCompletoJson`]: async (fields, { db }) => {
    const id = readId(fields.text("mi_usuario"));
    // An unreadable id skips the database, and it ends in the same empty list as an id with no
    // user.
    const user = id === null ? undefined : await findUserById(db, id);
    if (!user) return [];
    return [
      {
        usuario_id: user.id,
        usuario_nombre: user.name,
        usuario_email: user.email,
        usuario_domicilio: user.address,
        usuario_celular: user.mobile,
        usuario_edad: user.birth_date,
      },
    ];
  },

  // Requests carry no credentials, so no caller can be recognised: everyone is a guest here.
  [`${APP_CONTROLLER}retornarUsuario`]: () => [],
};
