import type { Markup } from "./markup.ts";

/**
 * Markup the build writes into a page, so that it paints whole before its script runs: at the end
 * of its <main> or <body>, or inside the empty element with the given id.
 */
export interface BuiltPart {
  into: "main" | "body" | { id: string };
  markup: Markup;
}

function insertBefore(page: string, closing: string, text: string): string {
  const at = page.lastIndexOf(closing);
  if (at < 0) throw new Error(`The page has no ${closing} to write into`);
  return page.slice(0, at) + text + page.slice(at);
}

function fillEmpty(page: string, id: string, text: string): string {
  const empty = new RegExp(`(<([a-z]+)\\b[^>]*\\bid="${id}"[^>]*>)\\s*(</\\2>)`);
  if (!empty.test(page)) throw new Error(`The page has no empty element #${id} to write into`);
  return page.replace(empty, (_whole, opening: string, _tag: string, closing: string) => opening + text + closing);
}

export function withBuiltParts(page: string, parts: readonly BuiltPart[]): string {
  return parts.reduce((written, { into, markup }) => {
    if (into === "main") return insertBefore(written, "</main>", markup.text);
    if (into === "body") return insertBefore(written, "</body>", markup.text);
    return fillEmpty(written, into.id, markup.text);
  }, page);
}
