import { DEFAULT_SHOP_TIME_ZONE, isTimeZone } from "../shop/clock.ts";
import type { BranchPause, HistorySummary, MenuProduct, Operator, OrderCard, Stage } from "./types.ts";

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

/** The text to show for a failed request: the service's own words, or what went wrong on the way. */
export const messageOf = (error: unknown): string => (error instanceof ApiError ? error.message : String(error));

const API = "/operator/api/";
const UNREACHABLE = "No se pudo conectar con el servicio. Revisá la conexión y probá de nuevo.";
const TOO_SLOW = "El servicio no respondió a tiempo. Revisá la conexión y probá de nuevo.";

/** What the service tells the board about itself; each has a working default until it has answered. */
export interface BoardSettings {
  /** The shop's time zone: its days are the board's and the history's. */
  timeZone: string;
  /** Minutes from submission after which a card turns amber. */
  amberMinutes: number;
  /** Minutes from submission after which a card turns red and reads "Demorado". */
  lateMinutes: number;
  /** Seconds between repeats of the new-order sound while a new card is untouched; 0 plays it once. */
  soundRepeatSeconds: number;
  /** Seconds a board request may take before the board gives up on it. */
  requestTimeoutSeconds: number;
  /** Seconds a move may be undone for. */
  undoSeconds: number;
}

export const DEFAULT_BOARD_SETTINGS: BoardSettings = {
  timeZone: DEFAULT_SHOP_TIME_ZONE,
  amberMinutes: 20,
  lateMinutes: 30,
  soundRepeatSeconds: 20,
  requestTimeoutSeconds: 15,
  undoSeconds: 10,
};

let timeoutMs = DEFAULT_BOARD_SETTINGS.requestTimeoutSeconds * 1000;

type Figure = Exclude<keyof BoardSettings, "timeZone">;
const FIGURES: Figure[] = ["amberMinutes", "lateMinutes", "soundRepeatSeconds", "requestTimeoutSeconds", "undoSeconds"];

/** Reads the service's settings, keeping the default of any that is missing or not a value of its kind. */
export function readBoardSettings(sent: unknown): BoardSettings {
  const given = (sent ?? {}) as Record<string, unknown>;
  const settings = { ...DEFAULT_BOARD_SETTINGS };
  if (typeof given.timeZone === "string" && isTimeZone(given.timeZone)) settings.timeZone = given.timeZone;
  for (const key of FIGURES) {
    const value = Number(given[key]);
    if (given[key] !== undefined && given[key] !== null && Number.isFinite(value) && value >= 0) settings[key] = value;
  }
  if (settings.lateMinutes <= 0) settings.lateMinutes = DEFAULT_BOARD_SETTINGS.lateMinutes;
  if (settings.requestTimeoutSeconds <= 0)
    settings.requestTimeoutSeconds = DEFAULT_BOARD_SETTINGS.requestTimeoutSeconds;
  return settings;
}

/** Where a page goes when the session has ended. */
export const SIGN_IN_PAGE = "sign-in.html";

/**
 * The one request path of the shop's pages: same-origin with its cookie, JSON both ways; a file
 * (a picture) goes as its own bytes.
 */
export async function request<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
  let response: Response;
  const signal = AbortSignal.timeout(timeoutMs);
  const file = body instanceof Blob;
  try {
    response = await fetch(API + path, {
      method,
      signal,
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
    throw new ApiError(0, signal.aborted ? TOO_SLOW : UNREACHABLE);
  }
  if (response.status === 204) return undefined as T;
  let reply: unknown = null;
  try {
    reply = await response.json();
  } catch {
    // The body can stall after the headers came: the same time limit holds for it.
    if (signal.aborted) throw new ApiError(0, TOO_SLOW);
    reply = null;
  }
  if (!response.ok) {
    const { error: message, ...details } = (reply ?? {}) as { error?: unknown };
    const error = new ApiError(response.status, typeof message === "string" ? message : UNREACHABLE, details);
    // A refused sign-in is the sign-in page's own to show.
    if (response.status === 401 && path !== "sign-in") location.assign(SIGN_IN_PAGE);
    throw error;
  }
  return reply as T;
}

const branchQuery = (branch: string) => `branch=${encodeURIComponent(branch)}`;

export const api = {
  signIn: (user: string, password: string) =>
    request<{ operator: Operator }>("POST", "sign-in", { user, password }).then((reply) => reply.operator),
  signOut: () => request<void>("POST", "sign-out", {}),
  /** The operator and the board's settings; the requests after it keep the service's time limit. */
  me: () =>
    request<{ operator: Operator; settings?: unknown }>("GET", "me").then((reply) => {
      const settings = readBoardSettings(reply.settings);
      timeoutMs = settings.requestTimeoutSeconds * 1000;
      return { operator: reply.operator, settings };
    }),
  openOrders: (branch: string) =>
    request<{ orders: OrderCard[]; lastEvent: number }>("GET", `orders?${branchQuery(branch)}`),
  moveTo: (orderId: string, stage: Stage, reason?: string) =>
    request<{ order: OrderCard }>("POST", `orders/${encodeURIComponent(orderId)}/stage`, {
      stage,
      ...(reason === undefined ? {} : { reason }),
    }).then((reply) => reply.order),
  /** Takes the order's last move back; `shown` is the stage the page shows it at. */
  undo: (orderId: string, shown: Stage) =>
    request<{ order: OrderCard }>("POST", `orders/${encodeURIComponent(orderId)}/undo`, { stage: shown }).then(
      (reply) => reply.order,
    ),
  /** Brings a finished order of today back to its last stage. */
  recall: (orderId: string, shown: Stage) =>
    request<{ order: OrderCard }>("POST", `orders/${encodeURIComponent(orderId)}/recall`, { stage: shown }).then(
      (reply) => reply.order,
    ),
  pauseOf: (branch: string) => request<{ pause: BranchPause | null }>("GET", `pause?${branchQuery(branch)}`),
  /** Minutes, or null until resumed. */
  pause: (branch: string, minutes: number | null) =>
    request<{ pause: BranchPause | null }>("POST", `pause?${branchQuery(branch)}`, { minutes }),
  resume: (branch: string) => request<{ pause: null }>("POST", `resume?${branchQuery(branch)}`, {}),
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
