/**
 * Fixes the set of page names and derives from a name its catalogue and its address. The type is
 * taken from this list, so a page added here becomes a valid name wherever `PageName` is asked
 * for.
 */
export const PAGES = [
  "index",
  "mercado",
  "cart",
  "cart_mercado",
  "login",
  "signup",
  "mis_datos",
  "reset_password",
  "invitar",
  "contact",
  "blog-single",
  "notificacion",
  "start",
] as const;

export type PageName = (typeof PAGES)[number];

export type Catalogue = "restaurant" | "market";

/** The market pages keep the market's order; every other page the restaurant's. */
export function catalogueOf(page: PageName): Catalogue {
  return page === "mercado" || page === "cart_mercado" ? "market" : "restaurant";
}

/**
 * Encodes the query's values; an empty query adds no question mark. For "index" with
 * `pedido_completado` "s-31" the result is "index.html?pedido_completado=s-31".
 */
export function pageAddress(page: PageName, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `${page}.html${search ? `?${search}` : ""}`;
}
