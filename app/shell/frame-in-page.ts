import type { Settings } from "../service/settings.ts";
import { FRAMES, type FramedPage } from "./frame-families.ts";
import { footerMarkup, headerMarkup, logoPreload, sideMenuMarkup } from "./frame-markup.ts";

export function isFramedPage(page: string): page is FramedPage {
  return Object.hasOwn(FRAMES, page);
}

/** Where the head asks for what the page needs first: beside its script, which the browser asks for as soon as it reads it. */
export function headStart(source: string): number {
  const script = source.search(/<script[\s>]/);
  const headEnd = source.indexOf("</head>");
  return script >= 0 && (headEnd < 0 || script < headEnd) ? script : Math.max(headEnd, 0);
}

/**
 * A framed page's HTML with its header, side menu and footer around <main>, as the build writes
 * it: the page paints with its frame in place and its script only wires it. The share dialog
 * names the page's own address, so the script still adds that one.
 */
export function withFrame(page: FramedPage, source: string, settings: Settings): string {
  const frame = FRAMES[page];
  const opening = source.search(/<main[\s>]/);
  const closing = source.indexOf("</main>");
  if (opening < 0 || closing < opening) throw new Error(`Page ${page} has no <main> to frame`);
  const end = closing + "</main>".length;
  const preloadAt = headStart(source);
  return [
    source.slice(0, preloadAt),
    logoPreload(frame).text,
    source.slice(preloadAt, opening),
    headerMarkup(frame, settings).text,
    sideMenuMarkup(frame).text,
    "\n    ",
    source.slice(opening, end),
    footerMarkup(frame, settings).text,
    source.slice(end),
  ].join("");
}
