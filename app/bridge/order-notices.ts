import { isFinished, isStage, STAGE } from "../../shop/stages.ts";
import { countsAsNone, holdCompletedNotice, type KeptPair, readKeptPairs, writeKeptPairs } from "./submitted-orders.ts";

/**
 * The browser host's stand-in for the order's pushes: every page listens on the service's stream
 * for each pair a checkout kept (submitted-orders.ts), for a day or until the order is finished.
 * "En camino" brings the order-completed notice (`verificarMensaje`) on a page that has it; on any
 * other it shows as the host's alert and the order-completed notice waits for the next home or
 * market page, as a push waits for its tap, so nothing the customer is typing is lost. Every other
 * stage's notice shows as the host's alert on the open page. Each notice shows once, whichever page gets it.
 */
const RETRY_MILLISECONDS = 60_000;
export const NOTICE_STREAM = "admin/index.php/app_controller/avisosPedidoStream";
const NOTICE_EVENT = "aviso";

export interface NoticeOptions {
  serviceBase: string;
  storage?: Storage;
  now?: () => number;
  createSource?: (address: string) => EventSource;
  /** Where the page's operations are registered. */
  page?: Record<string, unknown>;
  /** The host's alert, which shows a stage's notice on the open page. */
  alert: (text: string) => void;
  retryMilliseconds?: number;
}

const completedIdentifier = (pair: KeptPair, notice: { identificador?: unknown }) =>
  countsAsNone(notice.identificador) ? pair.sessionId : String(notice.identificador);

/** Listens for the kept pairs' notices; the function it returns listens for a pair kept later. */
export function followOrderNotices(options: NoticeOptions): (pair: KeptPair) => void {
  const storage = options.storage ?? localStorage;
  const now = options.now ?? Date.now;
  const create = options.createSource ?? ((address: string) => new EventSource(address));
  const operations = options.page ?? (window as unknown as Record<string, unknown>);
  const listening = new Set<string>();

  /** Shows a notice unless a page has already; answers whether the order is finished with it. */
  const deliver = (pair: KeptPair, data: string): boolean => {
    let notice: { id?: unknown; etapa?: unknown; texto?: unknown; identificador?: unknown } = {};
    try {
      notice = JSON.parse(data);
    } catch {
      return false;
    }
    const id = String(notice.id ?? "");
    const kept = readKeptPairs(storage, now());
    const own = kept.find((other) => other.orderId === pair.orderId);
    // Another open page may have shown it already, or the order's last notice.
    if (!own || own.told?.includes(id)) return !own;
    const stage = isStage(notice.etapa) ? notice.etapa : null;
    const finished = stage !== null && isFinished(stage);
    writeKeptPairs(storage, [
      ...kept.filter((other) => other.orderId !== pair.orderId),
      ...(finished ? [] : [{ ...own, told: [...(own.told ?? []), id] }]),
    ]);
    const show = operations.verificarMensaje;
    if (stage === STAGE.onTheWay && typeof show === "function") show(completedIdentifier(pair, notice));
    else {
      if (stage === STAGE.onTheWay) holdCompletedNotice(storage, completedIdentifier(pair, notice), now());
      if (typeof notice.texto === "string") options.alert(notice.texto);
    }
    return finished;
  };

  const listen = (pair: KeptPair) => {
    if (listening.has(pair.orderId) || (!options.createSource && typeof EventSource === "undefined")) return;
    listening.add(pair.orderId);
    const query = new URLSearchParams({ pedido: pair.orderId, identificador: pair.sessionId });
    const source = create(`${options.serviceBase}${NOTICE_STREAM}?${query}`);
    source.addEventListener(NOTICE_EVENT, (event) => {
      if (deliver(pair, (event as MessageEvent<string>).data)) source.close();
    });
    source.addEventListener("error", () => {
      // The browser retries a dropped stream itself; a refusal closes it, and it is tried again later.
      if (source.readyState !== 2) return;
      listening.delete(pair.orderId);
      setTimeout(() => {
        if (readKeptPairs(storage, now()).some((other) => other.orderId === pair.orderId)) listen(pair);
      }, options.retryMilliseconds ?? RETRY_MILLISECONDS);
    });
  };

  const pairs = readKeptPairs(storage, now());
  writeKeptPairs(storage, pairs);
  for (const pair of pairs) listen(pair);
  return listen;
}
