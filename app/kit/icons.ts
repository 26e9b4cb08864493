/*
 * Turns icon shapes, held as strings of SVG elements, into markup or nodes. Templates go through
 * icon, which looks a shape up by name and has drawIcon wrap it in the svg element. Scripts go
 * through iconNode, which takes the shape itself, parses it once and hands out copies from a map
 * that lives as long as the module. Shapes and class names enter the markup unescaped, so they
 * must come from code and not from data.
 */
import { Markup, toFragment } from "./markup.ts";

// A small inline icon set of our own, drawn on a 24-unit grid with the current text colour. The
// build writes most of them into the pages by name; the few that scripts draw are constants of their
// own, so a page's script carries only those.
export const CART =
  '<path d="M2 3h3l2.4 11.2a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.5-1.1L21 7H6" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="9.5" cy="20" r="1.6" fill="currentColor"/><circle cx="17.5" cy="20" r="1.6" fill="currentColor"/>';
/**
 * Two crossing lines between 6 and 18, which leaves 6 units free on each side of the 24-unit box.
 */
export const CLOSE =
  '<path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>';

/**
 * Each value is only the inside of an svg element; drawIcon supplies the viewBox, so a new shape
 * has to fit between 0 and 24 both ways. A shape that scripts draw is a constant above and is
 * referred to here, so both uses share one string.
 */
const PATHS = {
  menu: '<path d="M3 6h18M3 12h18M3 18h18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  search:
    '<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="m15.5 15.5 5 5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  cart: CART,
  close: CLOSE,
  share:
    '<circle cx="18" cy="5" r="2.6" fill="currentColor"/><circle cx="6" cy="12" r="2.6" fill="currentColor"/><circle cx="18" cy="19" r="2.6" fill="currentColor"/><path d="m8.3 10.8 7.4-4.3M8.3 13.2l7.4 4.3" stroke="currentColor" stroke-width="1.8"/>',
  facebook:
    '<path d="M14 8.5V6.8c0-.8.5-1.3 1.3-1.3H17V2h-2.6C11.7 2 10.5 3.7 10.5 6.3v2.2H8V12h2.5v10H14V12h2.6l.4-3.5Z" fill="currentColor"/>',
  instagram:
    '<rect x="3" y="3" width="18" height="18" rx="5" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="4.2" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="17.4" cy="6.6" r="1.2" fill="currentColor"/>',
  home: '<path d="M3 11.5 12 4l9 7.5M5.5 9.6V20h13V9.6" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
  store:
    '<path d="M4 9h16l-1.5-5h-13L4 9Zm0 0v11h16V9M9.5 20v-6h5v6" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
  login:
    '<path d="M10 4h8a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-8M3 12h11m-4-4 4 4-4 4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  user: '<circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" stroke-width="2"/><path d="M4 21c.8-4 4-6 8-6s7.2 2 8 6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  mail: '<rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="m4 7 8 6 8-6" fill="none" stroke="currentColor" stroke-width="2"/>',
  invite:
    '<circle cx="9" cy="8" r="3.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M2.5 20c.6-3.5 3.2-5.5 6.5-5.5s5.9 2 6.5 5.5M19 8v6m-3-3h6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  logout:
    '<path d="M14 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h8M10 12h11m-4-4 4 4-4 4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  basket:
    '<path d="M3 10h18l-2 10H5L3 10Zm4 0 4-6m6 6-4-6M9 14v3m6-3v3" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>',
  truck:
    '<path d="M2 6h11v10H2zM13 10h4l4 4v2h-8" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="6" cy="18" r="2" fill="currentColor"/><circle cx="17" cy="18" r="2" fill="currentColor"/>',
  headset:
    '<path d="M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H4zM17 14h3v5h-3z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
  card: '<rect x="2" y="5" width="20" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="M2 10h20M6 15h4" stroke="currentColor" stroke-width="2"/>',
} as const;

/**
 * Taken from the keys of PATHS, so adding a shape there also allows its name, and a misspelt name
 * fails the type check.
 */
export type IconName = keyof typeof PATHS;

export function icon(name: IconName, className = "icon"): Markup {
  return drawIcon(PATHS[name], className);
}

/**
 * With width and height equal to the viewBox, one unit of the drawing is one pixel until a style
 * resizes it. The icon is hidden from screen readers, so a control that shows nothing else needs a
 * label of its own.
 */
export function drawIcon(shape: string, className = "icon"): Markup {
  // Built with the constructor because the html tag would escape the shape's angle brackets and
  // show the drawing as text.
  return new Markup(
    `<svg class="${className}" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${shape}</svg>`,
  );
}

/**
 * Keyed by the shape alone, which is enough because iconNode draws each one with the default
 * class.
 */
const drawn = new Map<string, DocumentFragment>();

/** An icon for a script to insert: drawn once per shape, and a copy of it for each use. */
export function iconNode(shape: string): Node {
  let fragment = drawn.get(shape);
  if (!fragment) {
    fragment = toFragment(drawIcon(shape));
    drawn.set(shape, fragment);
  }
  // Inserting a fragment moves its children out and leaves it empty, so the stored one stays here
  // and the caller gets a deep copy.
  return fragment.cloneNode(true);
}
