import type { AndroidHost } from "./android.ts";
import { catalogueOf, type PageName } from "./pages.ts";

/**
 * A successful checkout resets the order and session the host holds, so the pair is kept here
 * first, at once, for the order-notice follower (order-notices.ts), which loads on demand.
 */
export interface KeptPair {
  orderId: string;
  sessionId: string;
  catalogue: "restaurant" | "market";
  keptAt: number;
  /** The ids of the order's notices shown so far. */
  told?: string[];
}

const KEY = "vantler.host.submitted";
const COMPLETED_KEY = "vantler.host.completed";
const DAY = 24 * 60 * 60 * 1000;

export const countsAsNone = (value: unknown) =>
  value === null || value === undefined || String(value).trim() === "0" || String(value).trim() === "";

/** The pairs kept within the last day. */
export function readKeptPairs(storage: Storage, now: number): KeptPair[] {
  try {
    const pairs = JSON.parse(storage.getItem(KEY) ?? "[]") as KeptPair[];
    return Array.isArray(pairs) ? pairs.filter((pair) => now - pair.keptAt < DAY) : [];
  } catch {
    return [];
  }
}

export function writeKeptPairs(storage: Storage, pairs: KeptPair[]): void {
  if (pairs.length === 0) storage.removeItem(KEY);
  else storage.setItem(KEY, JSON.stringify(pairs));
}

export interface KeepOptions {
  storage?: Storage;
  now?: () => number;
  /** Told of each pair as it is kept. */
  onKept: (pair: KeptPair) => void;
}

/** Wraps the host so that a checkout's reset of the session keeps the pair it replaces. */
export function keepSubmittedOrders(host: AndroidHost, page: PageName, options: KeepOptions): void {
  const storage = options.storage ?? localStorage;
  const now = options.now ?? Date.now;
  const setSessionId = host.setIdentificador.bind(host);
  host.setIdentificador = (sessionId) => {
    const orderId = host.getPedidoInterno();
    const held = host.getIdentificadorInterno();
    if (countsAsNone(sessionId) && !countsAsNone(orderId) && !countsAsNone(held)) {
      const pair: KeptPair = { orderId, sessionId: held, catalogue: catalogueOf(page), keptAt: now() };
      writeKeptPairs(storage, [...readKeptPairs(storage, now()).filter((other) => other.orderId !== orderId), pair]);
      options.onKept(pair);
    }
    setSessionId(sessionId);
  };
}

/**
 * An order-completed notice that came on a page without its dialog waits, as a push waits for its
 * tap, for the next home or market page, for a day at most; several wait in the order they came,
 * each shown once.
 */
export function holdCompletedNotice(storage: Storage, identifier: string, now = Date.now()): void {
  const held = heldCompletedNotices(storage, now);
  if (held.some((notice) => notice.identifier === identifier)) return;
  storage.setItem(COMPLETED_KEY, JSON.stringify([...held, { identifier, heldAt: now }]));
}

/** The oldest order-completed notice waiting, taken so no other page shows it too; null when none waits. */
export function takeCompletedNotice(storage: Storage, now = Date.now()): string | null {
  const [first, ...rest] = heldCompletedNotices(storage, now);
  if (rest.length > 0) storage.setItem(COMPLETED_KEY, JSON.stringify(rest));
  else storage.removeItem(COMPLETED_KEY);
  return first?.identifier ?? null;
}

interface HeldNotice {
  identifier: string;
  heldAt: number;
}

function heldCompletedNotices(storage: Storage, now: number): HeldNotice[] {
  try {
    const held: unknown = JSON.parse(storage.getItem(COMPLETED_KEY) ?? "[]");
    if (!Array.isArray(held)) return [];
    return held.filter(
      (notice): notice is HeldNotice =>
        typeof notice?.identifier === "string" && typeof notice.heldAt === "number" && now - notice.heldAt < DAY,
    );
  } catch {
    return [];
  }
}
