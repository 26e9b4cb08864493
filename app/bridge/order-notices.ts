import type { AndroidHost } from "./android.ts";
import { catalogueOf, type PageName, pageAddress } from "./pages.ts";

/**
 * The browser host's stand-in for the order-completed push. A successful checkout resets the pair
 * the host holds, so the pair is kept here first; every page then listens on the service's stream
 * for each kept pair, for a day or until its notice has come.
 */
export interface KeptPair {
  orderId: string;
  sessionId: string;
  catalogue: "restaurant" | "market";
  keptAt: number;
}

const KEY = "vantler.host.submitted";
const DAY = 24 * 60 * 60 * 1000;
const RETRY_MILLISECONDS = 60_000;
export const NOTICE_STREAM = "admin/index.php/app_controller/avisosPedidoStream";

export interface NoticeOptions {
  serviceBase: string;
  storage?: Storage;
  now?: () => number;
  navigate?: (address: string) => void;
  createSource?: (address: string) => EventSource;
  /** Where the page's operations are registered. */
  page?: Record<string, unknown>;
  retryMilliseconds?: number;
}

const countsAsNone = (value: unknown) =>
  value === null || value === undefined || String(value).trim() === "0" || String(value).trim() === "";

function read(storage: Storage, now: number): KeptPair[] {
  try {
    const pairs = JSON.parse(storage.getItem(KEY) ?? "[]") as KeptPair[];
    return Array.isArray(pairs) ? pairs.filter((pair) => now - pair.keptAt < DAY) : [];
  } catch {
    return [];
  }
}

function write(storage: Storage, pairs: KeptPair[]): void {
  if (pairs.length === 0) storage.removeItem(KEY);
  else storage.setItem(KEY, JSON.stringify(pairs));
}

/** Wraps the host so that a checkout's reset keeps the pair, and listens for the kept pairs' notices. */
export function followOrderNotices(host: AndroidHost, page: PageName, options: NoticeOptions): void {
  if (page === "start") return;
  const storage = options.storage ?? localStorage;
  const now = options.now ?? Date.now;
  const navigate = options.navigate ?? ((address: string) => location.assign(address));
  const create = options.createSource ?? ((address: string) => new EventSource(address));
  const operations = options.page ?? (window as unknown as Record<string, unknown>);
  const listening = new Set<string>();

  const deliver = (pair: KeptPair, data: string) => {
    const kept = read(storage, now());
    // Another open page may have shown it already.
    if (!kept.some((other) => other.orderId === pair.orderId)) return;
    write(
      storage,
      kept.filter((other) => other.orderId !== pair.orderId),
    );
    let notice: { identificador?: unknown; local?: unknown } = {};
    try {
      notice = JSON.parse(data);
    } catch {
      // The pair itself says which order it is.
    }
    const identifier = countsAsNone(notice.identificador) ? pair.sessionId : String(notice.identificador);
    const show = operations.verificarMensaje;
    if (typeof show === "function") show(identifier);
    else
      navigate(
        pageAddress(
          notice.local === "MERCADO" || (notice.local === undefined && pair.catalogue === "market")
            ? "mercado"
            : "index",
          {
            pedido_completado: identifier,
          },
        ),
      );
  };

  const listen = (pair: KeptPair) => {
    if (listening.has(pair.orderId) || (!options.createSource && typeof EventSource === "undefined")) return;
    listening.add(pair.orderId);
    const query = new URLSearchParams({ pedido: pair.orderId, identificador: pair.sessionId });
    const source = create(`${options.serviceBase}${NOTICE_STREAM}?${query}`);
    source.addEventListener("pedido_completado", (event) => {
      source.close();
      deliver(pair, (event as MessageEvent<string>).data);
    });
    source.addEventListener("error", () => {
      // The browser retries a dropped stream itself; a refusal closes it, and it is tried again later.
      if (source.readyState !== 2) return;
      listening.delete(pair.orderId);
      setTimeout(() => {
        if (read(storage, now()).some((other) => other.orderId === pair.orderId)) listen(pair);
      }, options.retryMilliseconds ?? RETRY_MILLISECONDS);
    });
  };

  const setSessionId = host.setIdentificador.bind(host);
  host.setIdentificador = (sessionId) => {
    const orderId = host.getPedidoInterno();
    const held = host.getIdentificadorInterno();
    if (countsAsNone(sessionId) && !countsAsNone(orderId) && !countsAsNone(held)) {
      const pair: KeptPair = { orderId, sessionId: held, catalogue: catalogueOf(page), keptAt: now() };
      write(storage, [...read(storage, now()).filter((other) => other.orderId !== orderId), pair]);
      listen(pair);
    }
    setSessionId(sessionId);
  };

  const pairs = read(storage, now());
  write(storage, pairs);
  for (const pair of pairs) listen(pair);
}
