import { DEFAULT_SHOP_TIME_ZONE, isTimeZone } from "../shop/clock.ts";
import type { HistorySummary, MenuProduct, Operator, OrderCard, Stage } from "./types.ts";

/** A refusal or a failure, with the Spanish text to show. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** What came with a refusal: the fields that failed, or the record as it is now. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const API = "/operator/api/";
const DEFAULT_LATE_MINUTES = 30;
const UNREACHABLE = "No se pudo conectar con el servicio. Revisá la conexión y probá de nuevo.";

/** Where a page goes when the session has ended; the sign-in page sets its own. */
let onSignedOut: () => void = () => location.assign("sign-in.html");

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/**
 * The one request path of the shop's pages: same-origin with its cookie, JSON both ways; a file
 * (a picture) goes as its own bytes.
 */
export async function request<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
  let response: Response;
  const file = body instanceof Blob;
  try {
    response = await fetch(API + path, {
      method,
      credentials: "same-origin",
      headers: {
        Accept: "application/json",
        "X-Requested-With": "board",
        ...(body === undefined
          ? {}
          : { "Content-Type": file ? body.type || "application/octet-stream" : "application/json" }),
      },
      body: body === undefined ? undefined : file ? body : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, UNREACHABLE);
  }
  if (response.status === 204) return undefined as T;
  let reply: unknown = null;
  try {
    reply = await response.json();
  } catch {
    reply = null;
  }
  if (!response.ok) {
    const { error: message, ...details } = (reply ?? {}) as { error?: unknown };
    const error = new ApiError(response.status, typeof message === "string" ? message : UNREACHABLE, details);
    if (response.status === 401 && path !== "sign-in") onSignedOut();
    throw error;
  }
  return reply as T;
}

const branchQuery = (branch: string) => `branch=${encodeURIComponent(branch)}`;

export const api = {
  signIn: (user: string, password: string) =>
    request<{ operator: Operator }>("POST", "sign-in", { user, password }).then((reply) => reply.operator),
  signOut: () => request<void>("POST", "sign-out", {}),
  /** The operator, the minutes after which the service counts an order as late, and the shop's time zone. */
  me: () =>
    request<{ operator: Operator; settings?: { lateMinutes?: unknown; timeZone?: unknown } }>("GET", "me").then(
      (reply) => {
        const late = Number(reply.settings?.lateMinutes);
        const zone = reply.settings?.timeZone;
        return {
          operator: reply.operator,
          lateMinutes: Number.isFinite(late) && late > 0 ? late : DEFAULT_LATE_MINUTES,
          timeZone: typeof zone === "string" && isTimeZone(zone) ? zone : DEFAULT_SHOP_TIME_ZONE,
        };
      },
    ),
  openOrders: (branch: string) =>
    request<{ orders: OrderCard[]; lastEvent: number }>("GET", `orders?${branchQuery(branch)}`),
  moveTo: (orderId: string, stage: Stage, reason?: string) =>
    request<{ order: OrderCard }>("POST", `orders/${encodeURIComponent(orderId)}/stage`, {
      stage,
      ...(reason === undefined ? {} : { reason }),
    }).then((reply) => reply.order),
  history: (branch: string, day: string, query = "") =>
    request<{ orders: OrderCard[]; summary: HistorySummary }>(
      "GET",
      `history?${branchQuery(branch)}&day=${encodeURIComponent(day)}&q=${encodeURIComponent(query)}`,
    ),
  menu: (branch: string) =>
    request<{ products: MenuProduct[] }>("GET", `menu?${branchQuery(branch)}`).then((reply) => reply.products),
  markSoldOut: (kind: "products" | "options", id: string | number, soldOut: boolean) =>
    request<{ ok: true }>("POST", `menu/${kind}/${encodeURIComponent(String(id))}`, { soldOut }),
  eventsAddress: (branch: string, after: number) => `${API}events?${branchQuery(branch)}&after=${after}`,
};
