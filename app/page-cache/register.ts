import { afterStart } from "../base/after-start.ts";
import { logDiagnostic } from "../service/diagnostics.ts";
import { PAGE_CACHE_WORKER } from "./cache-rules.ts";

interface Where {
  serviceWorker: Pick<ServiceWorkerContainer, "register"> | undefined;
  location: Location;
  /** Only a build's pages register it: the dev server's are rebuilt as they are edited. */
  built: boolean;
}

/**
 * Registers the page cache once the page has loaded and its start replies are in, so that it
 * never takes one of a slow network's few connections from them. Where the browser has no
 * service workers (a page opened from the phone's files, an address that is not secure) the pages
 * load as before.
 */
export function registerPageCacheAfterStart(
  where: Where = { serviceWorker: navigator.serviceWorker, location, built: import.meta.env.PROD },
): void {
  const { serviceWorker, location: page, built } = where;
  if (!built || serviceWorker === undefined || !/^https?:$/.test(page.protocol)) return;
  afterStart(() => {
    serviceWorker
      .register(new URL(PAGE_CACHE_WORKER, page.href), { scope: "./" })
      .catch((error: unknown) => logDiagnostic("page cache", String(error)));
  });
}
