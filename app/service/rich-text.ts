import type { DOMPurify } from "dompurify";
import {
  FORMATTED_TEXT_ELEMENTS,
  LINK_ATTRIBUTES as LINK_ATTRIBUTE_NAMES,
  WEB_LINK,
} from "../../shop/formatted-text.ts";
import { onDemand } from "../base/on-demand.ts";
import { asPlainMarkup, inertHolder } from "../base/plain-text.ts";
import { asReceived } from "../base/values.ts";

interface HtmlSanitizerApi {
  setHTML(markup: string, options: { sanitizer: unknown }): void;
}

function hasHtmlSanitizer(element: Element): element is Element & HtmlSanitizerApi {
  return typeof (element as Partial<HtmlSanitizerApi>).setHTML === "function";
}

// Web views with the platform's HTML Sanitizer (Element.setHTML) never fetch DOMPurify; the others
// wait for it here, before any module that shows rich text runs, so every call below stays synchronous.
const NEEDS_PURIFIER = !hasHtmlSanitizer(document.createElement("div"));
let purifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;
const fetchPurifier = onDemand(() => import("dompurify"));

async function loadPurifier(): Promise<void> {
  try {
    const loaded = (await fetchPurifier()).default(window);
    // Links opened in a new window lose the opener, so content cannot steer the app's page.
    loaded.addHook("afterSanitizeAttributes", (node) => {
      if (node instanceof Element && node.tagName === "A" && node.getAttribute("target")) {
        node.setAttribute("rel", "noopener noreferrer");
      }
    });
    purifier = loaded;
  } catch {
    // Rich text shows as plain text until a later one has it fetched (see withPurifier).
  }
}

if (NEEDS_PURIFIER) await loadPurifier();

/**
 * The sanitizer rich text goes through: null for the platform's, undefined when DOMPurify could
 * not be fetched. Then this text is shown plain and the fetch is tried again for the next one.
 */
function withPurifier(): DOMPurify | null | undefined {
  if (!NEEDS_PURIFIER) return null;
  if (!purifier && !loading) {
    loading = loadPurifier().finally(() => {
      loading = null;
    });
  }
  return purifier ?? undefined;
}

const FORBIDDEN_ELEMENTS = ["style", "form", "input", "button", "textarea", "select"];

const SVG = "http://www.w3.org/2000/svg";
// The platform's sanitizer set as DOMPurify is with FORBIDDEN_ELEMENTS: the same elements gone,
// the text of form controls kept, SVG animations and what acts on the document dropped (a
// <noscript>'s content too, which DOMPurify would keep).
const RICH_TEXT_SANITIZER = {
  removeElements: [
    "style",
    "input",
    "meta",
    "link",
    "base",
    "template",
    "noscript",
    ...["animate", "set", "animateMotion"].map((name) => ({ name, namespace: SVG })),
  ],
  replaceWithChildrenElements: ["form", "button", "textarea", "select"],
};
// The link schemes DOMPurify keeps (its ALLOWED_URI_REGEXP).
const KEPT_LINK = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

function sanitizeWithPlatform(markup: string): string {
  const holder = inertHolder() as unknown as Element & HtmlSanitizerApi;
  holder.setHTML(markup, { sanitizer: RICH_TEXT_SANITIZER });
  // DOMPurify keeps the content of custom elements, not the elements.
  for (const custom of [...holder.querySelectorAll("*")].filter((element) => element.localName.includes("-"))) {
    custom.replaceWith(...custom.childNodes);
  }
  for (const linked of holder.querySelectorAll("[href]")) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: DOMPurify reads a link without these before judging it
    const href = (linked.getAttribute("href") ?? "").replace(/[\u0000-\u0020\u00a0]/g, "");
    if (!KEPT_LINK.test(href)) linked.removeAttribute("href");
  }
  for (const link of holder.querySelectorAll("a[target]")) link.setAttribute("rel", "noopener noreferrer");
  return holder.innerHTML;
}

/** Formatting and links stay; scripts, event handlers and javascript: links go. */
export function sanitizeRichText(markup: unknown): string {
  const text = asReceived(markup);
  if (text === "") return "";
  const sanitizer = withPurifier();
  if (sanitizer === null) return sanitizeWithPlatform(text);
  if (sanitizer === undefined) return asPlainMarkup(text);
  return sanitizer.sanitize(text, { FORBID_TAGS: FORBIDDEN_ELEMENTS, ADD_ATTR: ["target"] });
}

// Text without a tag, an entity or what the parser rewrites (carriage returns, NUL) reads the
// same as plain text, and most descriptions are that: they skip the sanitizer.
const PARSED_CHARACTERS = /[<&\r\0]/;

export function setRichText(element: Element, markup: unknown): void {
  const text = asReceived(markup);
  if (PARSED_CHARACTERS.test(text)) element.innerHTML = sanitizeRichText(text);
  else element.textContent = text;
}

/** The text a piece of rich text reads as, without any of its markup. */
export function richTextAsPlain(markup: unknown): string {
  const holder = document.createElement("div");
  holder.innerHTML = sanitizeRichText(markup);
  return holder.textContent ?? "";
}

// Anyone can craft an address, so text taken from one keeps plain formatting and web links only:
// no attribute that styles (style, class) and no element that fetches or paints outside the text.
const ADDRESS_TEXT_ELEMENTS: readonly string[] = FORMATTED_TEXT_ELEMENTS;
const LINK_ATTRIBUTES = [...LINK_ATTRIBUTE_NAMES];

const ADDRESS_TEXT_SANITIZER = {
  elements: ADDRESS_TEXT_ELEMENTS.map((name) => ({ name, attributes: name === "a" ? LINK_ATTRIBUTES : [] })),
  attributes: [],
  comments: false,
  dataAttributes: false,
};

/**
 * Rich text taken from an address, made as strict as the allow-list above on either engine:
 * the platform's HTML Sanitizer where the web view has it, DOMPurify where not. Both drop an
 * element outside the list together with its content.
 */
export function sanitizeAddressText(markup: unknown): string {
  const text = asReceived(markup);
  if (text === "") return "";
  const sanitizer = withPurifier();
  if (sanitizer === undefined) return asPlainMarkup(text);
  const holder = inertHolder();
  if (sanitizer) {
    holder.innerHTML = sanitizer.sanitize(text, {
      ALLOWED_TAGS: [...ADDRESS_TEXT_ELEMENTS, "#text"],
      ALLOWED_ATTR: LINK_ATTRIBUTES,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: false,
    });
  } else {
    (holder as unknown as HtmlSanitizerApi).setHTML(text, { sanitizer: ADDRESS_TEXT_SANITIZER });
  }
  // Both engines keep other schemes (mailto:, tel:, relative links); only web links stay here.
  for (const link of holder.querySelectorAll("a")) {
    const href = link.getAttribute("href");
    if (href !== null && !WEB_LINK.test(href)) link.removeAttribute("href");
    if (link.hasAttribute("target")) link.setAttribute("rel", "noopener noreferrer");
  }
  return holder.innerHTML;
}
