/*
 * Lets encargados list, add, change and remove operators. For the two writes, the route's config
 * names operatorInBody or operatorInPath, which look up the operator and state the branches and
 * roles at stake; the handler then picks up that same row with loadedBy. The write runs in the
 * transaction that change hands over, and the list is read afresh afterwards as the reply.
 */
import type { FastifyInstance } from "fastify";
import { BRANCHES } from "../../shop/branches.ts";
import { ROLES, type Role } from "../../shop/roles.ts";
import { findOperator, listOperators, type StoredOperator } from "../db/operators.ts";
import { NO_OPERATOR, removeStaff, saveStaff } from "../db/staff.ts";
import { hashPassword } from "../passwords.ts";
import { titleProblem } from "../rules/product-draft.ts";
import { type ActsOn, ApiError, loadedBy, NO_NUL, SESSION_COOKIE, signedIn } from "./access.ts";
import type { OperatorContext } from "./context.ts";
import { change, encargado, fieldsRefused } from "./editor.ts";
import type { MenuSettings } from "./menu-context.ts";

/**
 * One rule for both the body and the path, so a name that can be saved can also stand in the
 * remove URL without escaping.
 */
const USER = "^[A-Za-z0-9._-]{2,40}$";
const MIN_PASSWORD = 8;

interface StaffBody {
  user: string;
  name: string;
  branches: string[];
  role: Role;
  password?: string;
}

const staffBody = {
  type: "object",
  required: ["user", "name", "branches", "role"],
  additionalProperties: false,
  properties: {
    user: { type: "string", pattern: USER },
    name: { type: "string", maxLength: 200, pattern: NO_NUL },
    branches: { type: "array", minItems: 1, uniqueItems: true, items: { type: "string", enum: BRANCHES } },
    role: { type: "string", enum: ROLES },
    password: { type: "string", maxLength: 200 },
  },
} as const;

/** The form's own problems. */
function checkForm(body: StaffBody, existing: StoredOperator | undefined) {
  const problems: Record<string, string> = {};
  const name = titleProblem(body.name, 200);
  if (name) problems.name = name;
  // A new operator needs a password, a missing one counting as length 0. For an existing one,
  // leaving it out or empty is no problem, while "abc" is refused, with 3 characters against 8.
  if ((!existing || body.password) && (body.password ?? "").length < MIN_PASSWORD) {
    problems.password = `La contraseña tiene al menos ${MIN_PASSWORD} caracteres`;
  }
  // Thrown once with all that was found, so the form can show a bad name and a short password
  // together.
  if (Object.keys(problems).length > 0) throw fieldsRefused(problems);
}

/**
 * The operator the form names, as stored, and all the change touches: their branches now and the
 * ones given, their role now and the one given.
 */
const operatorInBody: ActsOn<StoredOperator | undefined> = async (request, db) => {
  const { user, branches, role } = request.body as StaffBody;
  const existing = await findOperator(db, user);
  // Moving someone from CORDON to MERCADO puts both branches at stake, and making a cocina an
  // encargado both roles; a new operator has only the ones given.
  return {
    branches: [...(existing?.branches ?? []), ...branches],
    grants: existing ? [existing.role, role] : [role],
    row: existing,
  };
};

/** The operator of the path, with the branches and the role they would lose. */
const operatorInPath: ActsOn<StoredOperator> = async (request, db) => {
  const found = await findOperator(db, (request.params as { user: string }).user);
  // Here a missing row is an error, while in operatorInBody it means adding someone; the remove
  // handler can therefore count on having a row.
  if (!found) throw new ApiError(404, NO_OPERATOR);
  return { branches: found.branches, grants: [found.role], row: found };
};

/**
 * The operators themselves, for the encargados, each within their own branches: added, changed (a
 * new password ends their sessions), removed.
 */
export function staffRoutes(app: FastifyInstance, { db }: OperatorContext, menu: MenuSettings): void {
  app.get("/operator/api/operators", { config: encargado() }, async () => ({ operators: await listOperators(db) }));

  app.post<{ Body: StaffBody }>(
    "/operator/api/operators",
    { schema: { body: staffBody }, config: encargado(operatorInBody, "every") },
    async (request) => {
      // The plain password is split off so that the write built from the rest does not carry it;
      // only its hash goes on to saveStaff.
      const { password, ...body } = request.body;
      const existing = loadedBy(request, operatorInBody);
      checkForm(request.body, existing);
      // Hashed before the transaction: it takes a while, and holds nothing.
      const passwordHash = password ? await hashPassword(password) : undefined;
      const write = { ...body, name: body.name.trim() };
      const by = signedIn(request).user;
      const session = request.cookies[SESSION_COOKIE] ?? "";
      await change(db, menu, request, (trx) =>
        saveStaff(trx, { existing, write, passwordHash, by, session, now: menu.now() }),
      );
      return { operators: await listOperators(db) };
    },
  );

  app.post<{ Params: { user: string } }>(
    "/operator/api/operators/:user/remove",
    {
      schema: { params: { type: "object", properties: { user: { type: "string", pattern: USER } } } },
      config: encargado(operatorInPath, "every"),
    },
    async (request) => {
      const { user } = loadedBy(request, operatorInPath);
      // Compared without regard to case, so Ana cannot remove ana. It only stops people from
      // removing themselves: two encargados removing each other both pass this check.
      if (user.toLowerCase() === signedIn(request).user.toLowerCase())
        throw new ApiError(409, "No podés quitarte a vos mismo");
      await change(db, menu, request, (trx) => removeStaff(trx, user));
      return { operators: await listOperators(db) };
    },
  );
}
