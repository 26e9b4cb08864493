import {
  CONTENT_PAGES,
  filesNamedIn,
  filesNoPageReaches,
  namesOthers,
  pageKey,
  type RequestSeen,
  type Route,
  routeFor,
} from "./cache-rules.ts";

/** The part of the browser's Cache the page cache uses. */
export interface KeptResponses {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

export interface PageCacheDeps {
  open(): Promise<KeptResponses>;
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  /** The folder the pages are served from. */
  scope: URL;
}

/** The answer to a request the cache takes, and the work (keeping, refreshing) that outlives it. */
export interface Answer {
  response: Promise<Response>;
  settled: Promise<void>;
}

function keepable(response: Response): boolean {
  return (
    response.status === 200 &&
    !response.redirected &&
    (response.type === "basic" || response.type === "default") &&
    !/no-store/i.test(response.headers.get("cache-control") ?? "")
  );
}

/**
 * Opens the customer pages at once on a later visit, without the round trip that asks whether
 * they changed: a kept page is shown as it is and asked for again behind it, so a new version
 * shows from the next visit on. Built files are named by their content and kept as they are. A
 * kept page and the files it loads come from the same build, so a page shown from the cache never
 * names a file that a deploy has removed since.
 *
 * A kept page comes with everything it may need offline: the parts it loads later (the composer,
 * the sanitizer), the packaged pictures it and they name, and the content pages its links and
 * notices open, with theirs.
 */
export class PageCache {
  constructor(private readonly deps: PageCacheDeps) {}

  /** How the cache answers a request, or null when the request goes to the network untouched. */
  answer(request: Request): Answer | null {
    const route = routeFor(request as RequestSeen, this.deps.scope);
    if (route === "network") return null;
    const answer = route === "page" ? this.page(request) : this.file(request, route === "picture");
    const settled = answer.then(({ settled }) => settled);
    return { response: answer.then(({ response }) => response), settled };
  }

  /**
   * Keeps pages already shown, and the files they name, from what the browser holds already; then
   * fetches what they would load later, and the content pages.
   */
  async keepShown(urls: readonly string[]): Promise<void> {
    const cache = await this.deps.open();
    const pages = [...new Set(urls.filter((url) => this.isPage(url)).map(pageKey))];
    await Promise.all(
      pages.map(async (page) => {
        const text = await this.keepFromBrowserCache(cache, page);
        if (text === null) return;
        const files = filesNamedIn(text, this.deps.scope);
        await Promise.all(files.map((file) => this.keepFromBrowserCache(cache, file)));
      }),
    );
    await Promise.all(pages.map((page) => this.completeKept(cache, page)));
  }

  private async page(request: Request): Promise<{ response: Response; settled: Promise<void> }> {
    const cache = await this.deps.open();
    const key = pageKey(request.url);
    const kept = await cache.match(key);
    const replacedText = kept ? kept.clone().text() : Promise.resolve(null);
    const fresh = this.deps.fetch(request);
    const complete = () => this.completeKept(cache, key).catch(() => {});
    if (kept) {
      const settled = fresh.then((response) => this.refresh(cache, key, response, replacedText)).catch(() => {});
      return { response: kept, settled: settled.then(complete) };
    }
    const response = await fresh;
    const settled = keepable(response)
      ? this.refresh(cache, key, response.clone(), replacedText).catch(() => {})
      : Promise.resolve();
    return { response, settled: settled.then(complete) };
  }

  /** A built file is kept as it is; a picture is shown as kept and asked for again behind it. */
  private async file(request: Request, refreshed: boolean): Promise<{ response: Response; settled: Promise<void> }> {
    const cache = await this.deps.open();
    // A part asked for again after a failed fetch carries a query; it is the same file.
    const key = pageKey(request.url);
    const kept = await cache.match(key);
    if (kept && refreshed) {
      const settled = this.deps
        .fetch(request)
        .then((response) => (keepable(response) ? cache.put(key, response) : undefined))
        .catch(() => {});
      return { response: kept, settled };
    }
    if (kept) return { response: kept, settled: Promise.resolve() };
    const response = await this.deps.fetch(request);
    const settled = keepable(response) ? cache.put(key, response.clone()).catch(() => {}) : Promise.resolve();
    return { response, settled };
  }

  /** Brings a kept page's files and the content pages (with theirs) into the cache, those missing. */
  private async completeKept(cache: KeptResponses, page: string): Promise<void> {
    const text = await (await cache.match(page))?.text();
    if (text === undefined) return;
    await this.keepFilesNamed(cache, text);
    for (const name of CONTENT_PAGES) {
      const content = new URL(name, this.deps.scope).href;
      if (content === page) continue;
      const contentText = await this.keptOrFetched(cache, content);
      if (contentText !== null) await this.keepFilesNamed(cache, contentText);
    }
  }

  private async keepFilesNamed(cache: KeptResponses, text: string): Promise<void> {
    const seen = new Set<string>();
    const queue = filesNamedIn(text, this.deps.scope);
    for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
      if (seen.has(file)) continue;
      seen.add(file);
      const named = await this.keptOrFetched(cache, file);
      if (named !== null) queue.push(...filesNamedIn(named, this.deps.scope));
    }
  }

  /** A file's text (empty for a picture) from the cache, or fetched and kept; null when it cannot be had. */
  private async keptOrFetched(cache: KeptResponses, url: string): Promise<string | null> {
    const readsText = this.isPage(url) || namesOthers(url);
    const kept = await cache.match(url);
    if (kept) return readsText ? kept.text() : "";
    try {
      const response = await this.deps.fetch(url);
      if (!keepable(response)) return null;
      const text = readsText ? await response.clone().text() : "";
      await cache.put(url, response);
      return text;
    } catch {
      return null;
    }
  }

  /** Keeps a page's new version, then lets go of the files no kept page nor the replaced one reaches. */
  private async refresh(
    cache: KeptResponses,
    key: string,
    response: Response,
    replacedText: Promise<string | null>,
  ): Promise<void> {
    if (!keepable(response)) return;
    const [text, replaced] = await Promise.all([response.clone().text(), replacedText]);
    if (text === replaced) return;
    await cache.put(key, response);
    // The page that was shown from the cache may still load its later parts: its files stay until
    // the version after this one arrives.
    await this.dropUnreached(cache, replaced);
  }

  private async dropUnreached(cache: KeptResponses, replaced: string | null): Promise<void> {
    const keys = (await cache.keys()).map((request) => request.url);
    const textOf = async (url: string) => (await cache.match(url))?.text() ?? null;
    const pages = await Promise.all(
      keys.filter((url) => this.isPage(url)).map(async (url) => (await textOf(url)) ?? ""),
    );
    // Pictures keep their names from build to build: only built files are left behind.
    const files = keys.filter((url) => this.routeOf(url) === "asset");
    const unreached = await filesNoPageReaches([...pages, replaced ?? ""], files, textOf, this.deps.scope);
    await Promise.all(unreached.map((url) => cache.delete(url)));
  }

  private async keepFromBrowserCache(cache: KeptResponses, url: string): Promise<string | null> {
    try {
      const response = await this.deps.fetch(url, { cache: "only-if-cached", mode: "same-origin" });
      if (!keepable(response)) return null;
      const text = await response.clone().text();
      await cache.put(url, response);
      return text;
    } catch {
      return null;
    }
  }

  private isPage(url: string): boolean {
    return routeFor({ method: "GET", url, mode: "navigate" }, this.deps.scope) === "page";
  }

  private routeOf(url: string): Route {
    return routeFor({ method: "GET", url, mode: "no-cors" }, this.deps.scope);
  }
}
