import { asReceived } from "../base/values.ts";
import { keptOrderId } from "./host-store.ts";
import { catalogueOf, type PageName } from "./pages.ts";

/**
 * The host's order id before the page's script has started. A host that is there already answers,
 * as it answers `bridge.orderId()`; in a browser, where the browser host is installed only by the
 * page's script, it is what that host keeps for the page's catalogue.
 */
export function orderIdBeforeStart(page: PageName): string {
  const host = window.Android;
  return host ? asReceived(host.getPedidoInterno()) : keptOrderId(localStorage, catalogueOf(page));
}
