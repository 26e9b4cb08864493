// What a served page asks the browser for ahead of its script: the pictures the menu puts first
// (written into the page where the build left its mark) and the preloads the build wrote into its
// head, also sent as an early hint before the page itself.

export interface PictureHint {
  /** Relative to the page, or absolute where the build names another image base. */
  href: string;
  high: boolean;
}

/** The mark the build leaves in a page whose first pictures come from the menu, and the base it names. */
const HINTS_MARK = /<!--picture-hints ([^\s<>"']*)-->/;
/** The preloads the build writes into a page's head (its logo). */
const BUILT_PRELOAD = /<link rel="preload" href="([^"]+)" as="image"( fetchpriority="high")?>/g;
/**
 * A picture named by the menu as the service itself names them (`productos/bondiola-1a2b3c4d.webp`):
 * below the image base, no step up, no other host, nothing that needs escaping in markup or a header.
 */
const OWN_PICTURE = /^(?!.*\.\.)(?!.*\/\/)[\w-][\w./-]*\.(?:webp|png|jpe?g|svg|gif|avif)$/i;
/** An address that can stand in a Link header and an attribute as it is. */
const PLAIN_ADDRESS = /^[\w.:/~%@+-]+$/;

export interface HintedPage {
  /** The page as built, the mark still in it. */
  html: string;
  /** The base the mark names, where the page has one. */
  pictureBase: string | null;
  /** The build's own preloads, in their order. */
  builtPreloads: PictureHint[];
}

export function readHintedPage(html: string): HintedPage {
  const head = html.slice(0, Math.max(html.indexOf("</head>"), 0));
  const builtPreloads = [...head.matchAll(BUILT_PRELOAD)]
    .map(([, href = "", high]) => ({ href, high: high !== undefined }))
    .filter((hint) => PLAIN_ADDRESS.test(hint.href));
  const base = HINTS_MARK.exec(head)?.[1];
  return { html, pictureBase: base !== undefined && PLAIN_ADDRESS.test(base) ? base : null, builtPreloads };
}

/** Whether the service has anything to add to a page: its first pictures, or an early hint. */
export function needsHints(page: HintedPage): boolean {
  return page.pictureBase !== null || page.builtPreloads.length > 0;
}

/**
 * Hints for the pictures of the first cards, the first card's asked for first; a name that is not
 * one of our own pictures is left out, never written.
 */
export function pictureHints(base: string, pictures: readonly unknown[], count: number): PictureHint[] {
  return pictures
    .slice(0, count)
    .flatMap((picture, index) =>
      typeof picture === "string" && OWN_PICTURE.test(picture) ? [{ href: base + picture, high: index === 0 }] : [],
    );
}

function attribute(value: string): string {
  return value.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The page with its picture hints written where the build left the mark. */
export function withPictureHints(page: HintedPage, hints: readonly PictureHint[]): string {
  const links = hints
    .map(
      (hint) =>
        `<link rel="preload" href="${attribute(hint.href)}" as="image"${hint.high ? ' fetchpriority="high"' : ""}>`,
    )
    .join("");
  return page.html.replace(HINTS_MARK, () => links);
}

/** The hints as the values of a Link header (an early hint's). */
export function linkValues(hints: readonly PictureHint[]): string[] {
  return hints
    .filter((hint) => PLAIN_ADDRESS.test(hint.href))
    .map((hint) => `<${hint.href}>; rel=preload; as=image${hint.high ? "; fetchpriority=high" : ""}`);
}
