import { accountFormMarkup } from "./account/account-form.ts";
import { cartScreenParts } from "./cart/cart-markup.ts";
import { MARKET_CART, RESTAURANT_CART } from "./cart/carts.ts";
import { MARKET, RESTAURANT } from "./catalogue/catalogues.ts";
import { catalogueScreenParts } from "./catalogue/screen-markup.ts";
import { type BuiltPart, withBuiltParts } from "./kit/built-parts.ts";
import { messageDialogMarkup } from "./kit/message-dialog-markup.ts";
import { imageBaseInPage, type Settings } from "./service/settings.ts";
import { headStart, isFramedPage, withFrame } from "./shell/frame-in-page.ts";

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

/** Pages whose first pictures depend on the menu: the reference service writes them in where the mark is. */
const PICTURE_HINT_PAGES = new Set(["index"]);

/**
 * Where a service that knows the menu when it serves the page writes the hints for its first
 * pictures, and the base it names them under (the page's own image base). A comment: a page opened
 * from files shows nothing of it.
 */
export function pictureHintsMark(imageBase: string): string {
  return `<!--picture-hints ${imageBase}-->`;
}

/** An image base fit to stand in the mark and in a Link header; any other writes no mark. */
const MARKABLE_BASE = /^[\w.:/~%@+-]*$/;

function withPictureHintsMark(source: string, imageBase: string): string {
  if (!MARKABLE_BASE.test(imageBase) || imageBase.includes("--")) return source;
  const at = headStart(source);
  return `${source.slice(0, at)}${pictureHintsMark(imageBase)}\n    ${source.slice(at)}`;
}

/**
 * A page's HTML as the build writes it (and the page tests load it): its frame around <main> and
 * the markup its script only wires, so that it paints whole and nothing moves when the script runs.
 */
export function pageAsBuilt(
  page: string,
  source: string,
  settings: Settings,
  imageBase: string = imageBaseInPage({}),
): string {
  const framed = isFramedPage(page) ? withFrame(page, source, settings) : source;
  const marked = PICTURE_HINT_PAGES.has(page) ? withPictureHintsMark(framed, imageBase) : framed;
  return withBuiltParts(marked, BUILT_PARTS[page]?.() ?? []);
}
