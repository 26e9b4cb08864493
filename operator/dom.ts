/**
 * Small helpers for building and finding page elements. In el, attributes that are null, undefined
 * or false are left out, so a caller can write a condition in place, while 0 and the empty string
 * are still set and true becomes an empty attribute. Children follow the same rule for null,
 * undefined and false.
 */
type Attributes = Record<string, string | number | boolean | null | undefined>;

/**
 * Builds an element. Text always goes in as text, never as markup: what customers typed reaches
 * the board as it is.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: (Node | string | null | undefined | false)[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null || value === undefined || value === false) continue;
    if (name === "class") element.className = String(value);
    else element.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === "string" ? document.createTextNode(child) : child);
  }
  return element;
}

/**
 * Fails at once with the id when the element is missing, rather than later on a null. The type T
 * is the caller's word: the element's real type is not checked.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page lacks #${id}`);
  return element as T;
}

const SVG = "http://www.w3.org/2000/svg";

/** A printer drawn in the text's colour, for the card's print button. */
export function printerIcon(): SVGSVGElement {
  // SVG elements need their namespace; a plain createElement would give an unknown HTML element
  // that draws nothing.
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "22");
  svg.setAttribute("height", "22");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const path = document.createElementNS(SVG, "path");
  path.setAttribute("fill", "currentColor");
  path.setAttribute(
    "d",
    "M7 3h10v4H7zM5 8h14a3 3 0 0 1 3 3v6h-4v4H6v-4H2v-6a3 3 0 0 1 3-3zm3 7v4h8v-4zm10-4.5a1 1 0 1 0 0 2 1 1 0 0 0 0-2z",
  );
  svg.append(path);
  return svg;
}
