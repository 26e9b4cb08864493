import { afterStart, whenLoaded } from "../base/after-start.ts";
import { onDemand } from "../base/on-demand.ts";
import { asPlainMarkup } from "../base/plain-text.ts";
import type { AndroidHost } from "./android.ts";
import { createBrowserHost } from "./browser-host.ts";
import { ADDRESS_RICH_TEXT, runEntryCalls } from "./entry-calls.ts";
import { loadHostAlerts, showCarriedAlerts } from "./host-alert.ts";
import { HostStore } from "./host-store.ts";
import { catalogueOf, type PageName } from "./pages.ts";
import { type KeptPair, keepSubmittedOrders, takeCompletedNotice } from "./submitted-orders.ts";

const SPLASH_MILLISECONDS = 1200;

export interface HostSettings {
  termsContentId: string;
  privacyContentId: string;
  serviceBase?: string;
}

/**
 * Provides `Android` when the page runs in an ordinary browser. A host (or a test) that set
 * `Android` before the page started is used as it is, and makes its own entry calls.
 *
 * `Android` is set at once, since pages call it while they start, and so are the entry calls it
 * makes at the load event. The rest of the browser host (the alert, the order-notice follower)
 * loads on demand once the page's start replies are in: in the phone's web view it never runs, so
 * the pages' start scripts do without it, and in a browser it leaves the connections to them.
 */
export function installBrowserHostIfAbsent(page: PageName, hostSettings: HostSettings): boolean {
  if (window.Android) return false;
  const host = createBrowserHost(page, hostSettings);
  window.Android = host;
  if (page === "start") {
    // The splash stays a moment, then the host opens the home screen.
    whenLoaded(() => setTimeout(() => window.Android?.irInicio(), SPLASH_MILLISECONDS));
    return true;
  }
  followSubmittedOrders(host, page, hostSettings.serviceBase ?? "./");
  whenLoaded(async () => {
    showCarriedAlerts();
    const store = new HostStore(localStorage);
    const query = new URLSearchParams(location.search);
    const addressText = ADDRESS_RICH_TEXT.some((name) => query.has(name)) ? await addressTextSanitizer() : () => "";
    runEntryCalls(
      page,
      {
        user: store.user(),
        query,
        orderId: store.orderId(catalogueOf(page)),
        restaurantOrderId: store.orderId("restaurant"),
        justLoggedIn: page === "index" && store.takeJustLoggedIn(),
        takeCompletedNotice: () => takeCompletedNotice(localStorage),
        addressText,
      },
      window as unknown as Record<string, unknown>,
    );
  });
  // An alert raised sooner loads it at once.
  afterStart(() => void loadHostAlerts());
  return true;
}

/**
 * A checkout's pair is kept at once; the follower that listens for its notice comes when it has
 * loaded. One that could not be fetched is asked for again by the next pair.
 */
function followSubmittedOrders(host: AndroidHost, page: PageName, serviceBase: string): void {
  const started = new Promise<void>((resolve) => afterStart(resolve));
  const fetchFollower = onDemand(() => import("./order-notices.ts"));
  let listen: ((pair: KeptPair) => void) | undefined;
  const follower = () =>
    started.then(fetchFollower).then((part) => {
      listen ??= part.followOrderNotices({ serviceBase, alert: (text) => host.emitirAlerta(text) });
      return listen;
    });
  follower().catch(() => {});
  keepSubmittedOrders(host, page, {
    onKept: (pair) =>
      void follower().then(
        (use) => use(pair),
        () => {},
      ),
  });
}

const fetchAddressSanitizer = onDemand(() => import("../service/rich-text.ts"));

/**
 * The strict sanitizer, loaded only for an address that brings rich text, so other pages do
 * without it; while it cannot be fetched, that text shows plain.
 */
async function addressTextSanitizer(): Promise<(markup: string) => string> {
  try {
    return (await fetchAddressSanitizer()).sanitizeAddressText;
  } catch {
    return asPlainMarkup;
  }
}
