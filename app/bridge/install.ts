import { createBrowserHost } from "./browser-host.ts";
import { ADDRESS_RICH_TEXT, runEntryCalls } from "./entry-calls.ts";
import { showCarriedAlerts } from "./host-alert.ts";
import { HostStore } from "./host-store.ts";
import { followOrderNotices } from "./order-notices.ts";
import { catalogueOf, type PageName } from "./pages.ts";

const SPLASH_MILLISECONDS = 1200;

export interface HostSettings {
  termsContentId: string;
  privacyContentId: string;
  serviceBase?: string;
}

/**
 * Provides `Android` when the page runs in an ordinary browser. A host (or a test) that set
 * `Android` before the page started is used as it is, and makes its own entry calls.
 */
export function installBrowserHostIfAbsent(page: PageName, hostSettings: HostSettings): boolean {
  if (window.Android) return false;
  window.Android = createBrowserHost(page, hostSettings);
  followOrderNotices(window.Android, page, { serviceBase: hostSettings.serviceBase ?? "./" });
  if (page === "start") {
    // The splash stays a moment, then the host opens the home screen.
    whenLoaded(() => setTimeout(() => window.Android?.irInicio(), SPLASH_MILLISECONDS));
    return true;
  }
  whenLoaded(async () => {
    showCarriedAlerts();
    const store = new HostStore(localStorage);
    const query = new URLSearchParams(location.search);
    const addressText = await addressTextSanitizer(query);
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

/** The strict sanitizer, loaded only for an address that brings rich text, so other pages do without it. */
async function addressTextSanitizer(query: URLSearchParams): Promise<(markup: string) => string> {
  if (!ADDRESS_RICH_TEXT.some((name) => query.has(name))) return () => "";
  return (await import("../service/rich-text.ts")).sanitizeAddressText;
}

function whenLoaded(callback: () => void): void {
  if (document.readyState === "complete") setTimeout(callback, 0);
  else window.addEventListener("load", () => callback(), { once: true });
}
