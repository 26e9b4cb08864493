import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Operator } from "../../shop/board.ts";
import { ROLE } from "../../shop/roles.ts";
import { closeSession, findOperator, openSession } from "../db/operators.ts";
import { verifyAgainstDecoy, verifyPassword } from "../passwords.ts";
import { ApiError, COOKIE_PATH, NO_NUL, type RouteAccess, SESSION_COOKIE, sessionCookie, signedIn } from "./access.ts";
import type { OperatorContext } from "./context.ts";

const signInBody = {
  type: "object",
  required: ["user", "password"],
  properties: {
    user: { type: "string", maxLength: 100, pattern: NO_NUL },
    password: { type: "string", maxLength: 200, pattern: NO_NUL },
  },
} as const;

export function sessionRoutes(app: FastifyInstance, context: OperatorContext): void {
  const { db, settings, clock } = context;
  const anyOperator: RouteAccess = { role: ROLE.kitchen };
  const me = (operator: Operator) => ({
    operator: { user: operator.user, name: operator.name, branches: operator.branches, role: operator.role },
    settings: {
      amberMinutes: settings.amberMinutes,
      lateMinutes: settings.lateMinutes,
      soundRepeatSeconds: settings.soundRepeatSeconds,
      requestTimeoutSeconds: settings.requestTimeoutSeconds,
      undoSeconds: settings.undoSeconds,
      timeZone: clock.zone,
    },
  });

  app.post<{ Body: { user: string; password: string } }>(
    "/operator/api/sign-in",
    { schema: { body: signInBody }, config: { access: { open: true } satisfies RouteAccess } },
    async (request, reply) => {
      const { user, password } = request.body;
      await context.signIns.admit(request.ip, user);
      const operator = await findOperator(db, user);
      // In the operators' own lane of the hashing queue, which a flood of customers' logins cannot fill.
      const valid = operator
        ? await verifyPassword(password, operator.passwordHash, "operators")
        : await verifyAgainstDecoy(password, "operators");
      if (!operator || !valid) throw new ApiError(401, "Usuario o contraseña incorrectos");
      await context.signIns.succeeded(request.ip, user);
      const token = randomBytes(32).toString("base64url");
      await openSession(db, operator.user, token, settings.sessionHours, clock.now());
      sessionCookie(request, reply, token, settings.sessionHours);
      return me(operator);
    },
  );

  app.post("/operator/api/sign-out", { config: { access: anyOperator } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE] ?? "";
    await closeSession(db, token);
    context.signOuts.emit(token);
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
    return reply.status(204).send();
  });

  app.get("/operator/api/me", { config: { access: anyOperator } }, async (request) => me(signedIn(request)));
}
