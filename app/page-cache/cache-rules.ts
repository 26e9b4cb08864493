/**
 * What the page cache keeps and how it answers: the customer pages themselves and the built files
 * whose names carry their content's hash, and the packaged pictures, which keep their names.
 * Everything else (the service's answers, the service's pictures, the shop's own pages) goes to
 * the network untouched.
 */
export type Route = "page" | "asset" | "picture" | "network";

/** The page cache's worker, built beside the pages. */
export const PAGE_CACHE_WORKER = "page-cache.js";

/** A page of the scope: a name ending in .html, or the scope's own address. */
const PAGE_PATH = /^(?:[\w-]+\.html)?$/;
/** A built file: its name ends in eight characters of its content's hash, as the service's rule for a year's keeping. */
const HASHED_FILE = /^assets\/[\w.-]+-[\w-]{8}\.(?:js|css)$/;

/** A picture packaged with the pages, at the path the pages name. */
const PACKAGED_PICTURE = /^(?:assets\/images|demo-shop\/images)\/[\w.-]+\.(?:png|jpe?g|webp|svg)$/;
const PICTURES_NAMED = /(?:assets\/images|demo-shop\/images)\/[\w.-]+\.(?:png|jpe?g|webp|svg)\b/g;

/** The content pages: opened from links and pushed notices, kept with any page so they open offline too. */
export const CONTENT_PAGES = ["blog-single.html", "notificacion.html"];

export interface RequestSeen {
  method: string;
  url: string;
  /** `navigate` for a page being opened. */
  mode: string;
}

function pathInScope(url: URL, scope: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return url.pathname.slice(scope.pathname.length);
}

export function routeFor(request: RequestSeen, scope: URL): Route {
  if (request.method !== "GET") return "network";
  const path = pathInScope(new URL(request.url), scope);
  if (path === null) return "network";
  if (request.mode === "navigate") return PAGE_PATH.test(path) ? "page" : "network";
  if (HASHED_FILE.test(path)) return "asset";
  return PACKAGED_PICTURE.test(path) ? "picture" : "network";
}

/** One entry per page whatever its query says: the page reads `?id=` and the like itself. */
export function pageKey(url: string): string {
  const key = new URL(url);
  key.search = "";
  key.hash = "";
  return key.href;
}

/** The hashed files and packaged pictures a page, a script or a stylesheet names, as addresses in the scope. */
export function filesNamedIn(text: string, scope: URL): string[] {
  const hashed = (text.match(/[\w.-]+-[\w-]{8}\.(?:js|css)\b/g) ?? []).map((name) => `assets/${name}`);
  const files = new Set<string>();
  for (const address of [...hashed.map((path) => new URL(path, scope).href), ...picturesNamedIn(text, scope)]) {
    if (routeFor({ method: "GET", url: address, mode: "cors" }, scope) !== "network") files.add(address);
  }
  return [...files];
}

/** The packaged pictures a text names, as addresses in the scope. */
export function picturesNamedIn(text: string, scope: URL): string[] {
  return [...new Set((text.match(PICTURES_NAMED) ?? []).map((path) => new URL(path, scope).href))];
}

/** Whether a kept file is read for the files it names in turn: scripts load others, stylesheets name pictures. */
export function namesOthers(url: string): boolean {
  return /\.(?:js|css)$/.test(new URL(url).pathname);
}

/**
 * The kept files no kept page can reach, through the scripts that load others later: those a
 * deploy left behind. `textOf` gives a kept file's text, or null for one not kept.
 */
export async function filesNoPageReaches(
  pages: readonly string[],
  keptFiles: readonly string[],
  textOf: (file: string) => Promise<string | null>,
  scope: URL,
): Promise<string[]> {
  const reached = new Set<string>();
  const queue = pages.flatMap((page) => filesNamedIn(page, scope));
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (reached.has(file)) continue;
    reached.add(file);
    const text = namesOthers(file) ? await textOf(file) : null;
    if (text !== null) queue.push(...filesNamedIn(text, scope));
  }
  return keptFiles.filter((file) => !reached.has(file));
}
