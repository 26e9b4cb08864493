import type { FastifyInstance } from "fastify";
import { BRANCHES } from "../../shop/branches.ts";
import { ROLES, type Role } from "../../shop/roles.ts";
import { findOperator, listOperators } from "../db/operators.ts";
import { deleteStaff, endSessionsOf, insertStaff, otherManagers, updateStaff } from "../db/staff.ts";
import { hashPassword } from "../passwords.ts";
import { titleProblem } from "../rules/product-draft.ts";
import { ApiError, NO_NUL, signedIn } from "./access.ts";
import type { OperatorContext } from "./context.ts";
import { change, encargado, fieldsRefused } from "./editor.ts";
import type { MenuSettings } from "./menu-context.ts";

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

/** What the change log keeps of an operator: never a password or its hash. */
const kept = ({ user, name, branches, role }: StaffBody) => ({ user, name, branches, role });

/** The operators themselves, for the encargados: added, changed (a new password ends their sessions), removed. */
export function staffRoutes(app: FastifyInstance, { db }: OperatorContext, menu: MenuSettings): void {
  app.get("/operator/api/operators", { config: encargado() }, async () => ({ operators: await listOperators(db) }));

  app.post<{ Body: StaffBody }>(
    "/operator/api/operators",
    { schema: { body: staffBody }, config: encargado() },
    async (request) => {
      const body = request.body;
      const problems: Record<string, string> = {};
      const name = titleProblem(body.name, 200);
      if (name) problems.name = name;
      const existing = await findOperator(db, body.user);
      if ((!existing || body.password) && (body.password ?? "").length < MIN_PASSWORD) {
        problems.password = `La contraseña tiene al menos ${MIN_PASSWORD} caracteres`;
      }
      if (Object.keys(problems).length > 0) throw fieldsRefused(problems);
      const me = signedIn(request);
      if (
        existing &&
        existing.role === "encargado" &&
        body.role !== "encargado" &&
        (await otherManagers(db, body.user)) === 0
      ) {
        throw fieldsRefused({ role: "El local se quedaría sin encargados" });
      }
      const hash = body.password ? await hashPassword(body.password) : undefined;
      const write = { ...body, name: body.name.trim() };
      await change(db, menu, request, async (trx) => {
        if (existing) {
          await updateStaff(trx, write, hash);
          if (hash && existing.user.toLowerCase() !== me.user.toLowerCase()) await endSessionsOf(trx, body.user);
        } else if (!hash || !(await insertStaff(trx, write, hash, menu.now()))) {
          throw fieldsRefused({ user: "Ya hay un operador con ese usuario" });
        }
        return {
          result: null,
          log: {
            subject: "operator",
            subjectId: body.user.toLowerCase(),
            action: existing ? "edit" : "create",
            before: existing ? kept(existing as StaffBody) : null,
            after: kept(write),
          },
        };
      });
      return { operators: await listOperators(db) };
    },
  );

  app.post<{ Params: { user: string } }>(
    "/operator/api/operators/:user/remove",
    {
      schema: { params: { type: "object", properties: { user: { type: "string", pattern: USER } } } },
      config: encargado(),
    },
    async (request) => {
      const { user } = request.params;
      if (user.toLowerCase() === signedIn(request).user.toLowerCase())
        throw new ApiError(409, "No podés quitarte a vos mismo");
      await change(db, menu, request, async (trx) => {
        const before = await findOperator(trx, user);
        if (!before) throw new ApiError(404, "El operador no existe");
        await deleteStaff(trx, user);
        return {
          result: null,
          log: {
            subject: "operator",
            subjectId: user.toLowerCase(),
            action: "remove",
            before: kept(before as StaffBody),
            after: null,
          },
        };
      });
      return { operators: await listOperators(db) };
    },
  );
}
