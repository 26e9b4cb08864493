import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { closeSession, findOperator, type Operator, openSession } from "../db/operators.ts";
import { verifyAgainstDecoy, verifyPassword } from "../passwords.ts";
import { ApiError, COOKIE_PATH, NO_NUL, requireOperator, SESSION_COOKIE, sessionCookie } from "./access.ts";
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
  const { db, settings } = context;
  const me = (operator: Operator) => ({
    operator: { user: operator.user, name: operator.name, branches: operator.branches },
    settings: {
      amberMinutes: settings.amberMinutes,
      lateMinutes: settings.lateMinutes,
      soundRepeatSeconds: settings.soundRepeatSeconds,
      requestTimeoutSeconds: settings.requestTimeoutSeconds,
    },
  });

  app.post<{ Body: { user: string; password: string } }>(
    "/operator/api/sign-in",
    { schema: { body: signInBody } },
    async (request, reply) => {
      const { user, password } = request.body;
      if (!(await context.signInAllowed(request.ip, user))) {
        throw new ApiError(429, "Demasiados intentos. Probá de nuevo en unos minutos");
      }
      const operator = await findOperator(db, user);
      const valid = operator
        ? await verifyPassword(password, operator.passwordHash)
        : await verifyAgainstDecoy(password);
      if (!operator || !valid) throw new ApiError(401, "Usuario o contraseña incorrectos");
      await context.signedIn(request.ip, user);
      const token = randomBytes(32).toString("base64url");
      await openSession(db, operator.user, token, settings.sessionHours);
      sessionCookie(request, reply, token, settings.sessionHours);
      return me(operator);
    },
  );

  app.post("/operator/api/sign-out", async (request, reply) => {
    await requireOperator(db, request);
    const token = request.cookies[SESSION_COOKIE] ?? "";
    await closeSession(db, token);
    context.signOuts.emit(token);
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
    return reply.status(204).send();
  });

  app.get("/operator/api/me", async (request) => me(await requireOperator(db, request)));
}
