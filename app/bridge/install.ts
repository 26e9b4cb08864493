import type { AndroidHost } from "./android.ts";
import { createBrowserHost } from "./browser-host.ts";
import { loadHostAlerts, showCarriedAlerts } from "./host-alert.ts";
import { HostStore } from "./host-store.ts";
import { catalogueOf, type PageName } from "./pages.ts";
import { keepSubmittedOrders } from "./submitted-orders.ts";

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
 * `Android` is set at once, since pages call it while they start. The rest of the browser host
 * (the alert, the order-notice follower, the entry calls) is loaded here, on demand: in the
 * phone's web view it never runs, so the pages' start scripts do without it.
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
  void loadHostAlerts();
  followSubmittedOrders(host, page, hostSettings.serviceBase ?? "./");
  // Asked for now, so that it is usually here by the load event, when the calls are made.
  const entryCalls = import("./entry-calls.ts");
  whenLoaded(async () => {
    showCarriedAlerts();
    const store = new HostStore(localStorage);
    const query = new URLSearchParams(location.search);
    const { ADDRESS_RICH_TEXT, runEntryCalls } = await entryCalls;
    const addressText = ADDRESS_RICH_TEXT.some((name) => query.has(name)) ? await addressTextSanitizer() : () => "";
    runEntryCalls(
      page,
      {
        user: store.user(),
        query,
        orderId: store.orderId(catalogueOf(page)),
        restaurantOrderId: store.orderId("restaurant"),
        justLoggedIn: page === "index" && store.takeJustLoggedIn(),
        addressText,
      },
      window as unknown as Record<string, unknown>,
    );
  });
  return true;
}

/** A checkout's pair is kept at once; the follower that listens for its notice comes when it has loaded. */
function followSubmittedOrders(host: AndroidHost, page: PageName, serviceBase: string): void {
  const follower = import("./order-notices.ts").then(({ followOrderNotices }) => followOrderNotices({ serviceBase }));
  keepSubmittedOrders(host, page, { onKept: (pair) => void follower.then((listen) => listen(pair)) });
}

/** The strict sanitizer, loaded only for an address that brings rich text, so other pages do without it. */
async function addressTextSanitizer(): Promise<(markup: string) => string> {
  return (await import("../service/rich-text.ts")).sanitizeAddressText;
}

function whenLoaded(callback: () => void): void {
  if (document.readyState === "complete") setTimeout(callback, 0);
  else window.addEventListener("load", () => callback(), { once: true });
}
