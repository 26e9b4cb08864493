import { accountFormMarkup } from "./account/account-form.ts";
import { cartScreenParts } from "./cart/cart-markup.ts";
import { MARKET_CART, RESTAURANT_CART } from "./cart/carts.ts";
import { MARKET, RESTAURANT } from "./catalogue/catalogues.ts";
import { catalogueScreenParts } from "./catalogue/screen-markup.ts";
import { type BuiltPart, withBuiltParts } from "./kit/built-parts.ts";
import { messageDialogMarkup } from "./kit/message-dialog-markup.ts";
import type { Settings } from "./service/settings.ts";
import { isFramedPage, withFrame } from "./shell/frame-in-page.ts";

/** What each page's script would otherwise insert at start, known before any reply comes. */
const BUILT_PARTS: Record<string, () => readonly BuiltPart[]> = {
  index: () => catalogueScreenParts(RESTAURANT),
  mercado: () => catalogueScreenParts(MARKET),
  cart: () => cartScreenParts(RESTAURANT_CART),
  cart_mercado: () => cartScreenParts(MARKET_CART),
  signup: () => [{ into: { id: "campos_cuenta" }, markup: accountFormMarkup() }],
  mis_datos: () => [{ into: { id: "campos_cuenta" }, markup: accountFormMarkup() }],
  invitar: () => [{ into: "body", markup: messageDialogMarkup() }],
};

/**
 * Pages whose HTML carries a script ahead of their own, which sends their start requests: the
 * build writes it into the page as a classic script (vite.config.ts), as its path below app/.
 */
export const EARLY_START_SCRIPTS: Readonly<Record<string, string>> = { index: "catalogue/home-early-start.ts" };

/**
 * A page's HTML as the build writes it (and the page tests load it): its frame around <main> and
 * the markup its script only wires, so that it paints whole and nothing moves when the script runs.
 */
export function pageAsBuilt(page: string, source: string, settings: Settings): string {
  const framed = isFramedPage(page) ? withFrame(page, source, settings) : source;
  return withBuiltParts(framed, BUILT_PARTS[page]?.() ?? []);
}
