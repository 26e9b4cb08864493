import type { Kysely } from "kysely";
import type { Role } from "../../shop/roles.ts";
import { saveOperator } from "../db/operators.ts";
import type { Database } from "../db/schema.ts";
import { hashPassword } from "../passwords.ts";
import type { TestService } from "./app.ts";
import { A_DISH } from "./road.ts";

export const PASSWORD = "clave-del-local";

/** An operator made through the same repository function the operator script uses. */
export async function addOperator(
  db: Kysely<Database>,
  user: string,
  branches: string[],
  password = PASSWORD,
  role: Role = "cocina",
) {
  await saveOperator(db, {
    user,
    name: `Operador ${user}`,
    branches,
    role,
    passwordHash: await hashPassword(password),
  });
}

export interface ApiReply {
  status: number;
  json: unknown;
  headers: Record<string, unknown>;
}

/** Calls the operator API in-process as a same-origin page would. */
export async function api(
  service: TestService,
  method: "GET" | "POST",
  url: string,
  { cookie, body, headers = {} }: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiReply> {
  const response = await service.app.inject({
    method,
    url,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(body !== undefined ? { "content-type": "application/json" } : {}),
      ...headers,
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  return {
    status: response.statusCode,
    json: response.body === "" ? null : JSON.parse(response.body),
    headers: response.headers,
  };
}

/** Signs in and answers the cookie header that carries the session. */
export async function signIn(service: TestService, user: string, password = PASSWORD): Promise<string> {
  const reply = await api(service, "POST", "/operator/api/sign-in", { body: { user, password } });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}`);
  const setCookie = String(reply.headers["set-cookie"]);
  return setCookie.split(";")[0] ?? "";
}

/** Moves an order to a stage from the board, with the reason a cancellation gives. */
export function moveOrder(
  service: TestService,
  cookie: string,
  order: number,
  stage: string,
  reason?: string,
): Promise<ApiReply> {
  return api(service, "POST", `/operator/api/orders/${order}/stage`, { cookie, body: { stage, reason } });
}

/** The number of the last event a branch's board has seen. */
export async function lastBoardEvent(service: TestService, cookie: string, branch = "CORDON"): Promise<number> {
  return (
    (await api(service, "GET", `/operator/api/orders?branch=${branch}`, { cookie })).json as { lastEvent: number }
  ).lastEvent;
}

/** Submits a fresh order through the customer operations and answers its id and session id. */
export async function submitOrder(
  service: TestService,
  { branch = "CORDON", token = "", mobile = "099 123 456" } = {},
): Promise<{ order: number; session: string }> {
  const op = "/admin/index.php/app_controller/";
  const { sessidvantler } = (await service.post(`${op}getIdentificador`, {})).json as { sessidvantler: string };
  const added = (
    await service.post(`${op}addToCartJson`, {
      ...A_DISH,
      cantidad: "2",
      comentarios: "sin sal <b>",
      mi_identificador: sessidvantler,
      token,
    })
  ).json as { pedido: number };
  const done = (
    await service.post(`${op}finalizarPedidoJson`, {
      mi_pedido: String(added.pedido),
      pago: "CONTADO",
      local: branch,
      nombre: "Ana Pérez",
      email: "ana@example.com",
      direccion: "Av. Brasil 2650",
      celular: mobile,
      notas: "tocar timbre",
    })
  ).json as { cod: number };
  if (done.cod !== 1) throw new Error(`checkout answered ${JSON.stringify(done)}`);
  return { order: added.pedido, session: sessidvantler };
}

/** Signs an operator in to a service process over HTTP; answers the session's cookie. */
export async function signInOver(address: string, user: string, password = PASSWORD): Promise<string> {
  const response = await fetch(new URL("operator/api/sign-in", address), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user, password }),
  });
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  return String(response.headers.get("set-cookie")).split(";")[0] ?? "";
}
