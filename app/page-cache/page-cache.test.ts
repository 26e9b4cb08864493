/*
 * Runs PageCache against an in-memory cache and a scripted network, so each test decides what was
 * kept before and what the service answers now. A test fills or leaves empty the FakeCache, puts a
 * request through answer() or a list of addresses through keepShown(), and then looks at two
 * shared records: the entries left in the cache and the requests the service was asked. The
 * response and the work behind it are separate promises, so a check on the cache has to wait for
 * settled, while a check that a page shows at once must not.
 */
import { describe, expect, it } from "vitest";
import { type KeptResponses, PageCache } from "./page-cache.ts";

const SCOPE = new URL("https://tienda.example/");
const at = (path: string) => new URL(path, SCOPE).href;

/** The browser's Cache, as a map of addresses to answers. */
class FakeCache implements KeptResponses {
  /**
   * A Map lists its keys in order of first insertion, and setting a key again leaves it in its
   * place. The deploy test compares this order: index.html stays first although its new version is
   * put after its files.
   */
  readonly entries = new Map<string, Response>();
  async match(key: string) {
    // A response body can be read once. Handing out a clone leaves the stored response unread, so
    // the same entry can answer again and again.
    return this.entries.get(key)?.clone();
  }
  async put(key: string, response: Response) {
    this.entries.set(key, response);
  }
  async delete(key: string) {
    return this.entries.delete(key);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  async text(key: string) {
    // Reads through match, so looking at an entry in a check does not use up its body.
    return (await this.match(key))?.text();
  }
}

/**
 * Page text that differs by the files it names: page("a-AAAAAAAA.js") is one script tag for
 * ./assets/a-AAAAAAAA.js. Changing the file name therefore stands for a deploy, since refresh
 * compares texts.
 */
const page = (...files: string[]) => files.map((file) => `<script src="./assets/${file}"></script>`).join("");

/** The service: what each address answers now, and every request it was asked. */
function fakeService(answers: Record<string, () => Response | Promise<Response>>) {
  const asked: { url: string; init?: RequestInit }[] = [];
  const fetch = async (request: Request | string, init?: RequestInit) => {
    const url = typeof request === "string" ? request : request.url;
    asked.push({ url, ...(init ? { init } : {}) });
    // Answers are looked up without the query, so blog-single.html?id=7 finds the one for
    // blog-single.html, while asked keeps the full address.
    const answer = answers[url.replace(/\?.*$/, "")];
    // An address with no answer gets a 404, which keepable refuses. Tests can thus leave out files
    // and content pages the cache asks for on its own, and those add no entries.
    if (!answer) return new Response("no encontrado", { status: 404 });
    // Called for each request, so every answer has an unread body and picks up variables a test
    // has changed since.
    return answer();
  };
  return { asked, fetch };
}

function pageCacheWith(answers: Record<string, () => Response | Promise<Response>>) {
  const cache = new FakeCache();
  const service = fakeService(answers);
  const pageCache = new PageCache({ open: async () => cache, fetch: service.fetch, scope: SCOPE });
  return { cache, service, pageCache };
}

/**
 * A plain object with a cast, because the Request constructor throws for the mode "navigate".
 */
const opening = (path: string) => ({ method: "GET", url: at(path), mode: "navigate" }) as Request;
const loading = (path: string) => ({ method: "GET", url: at(path), mode: "cors" }) as Request;

async function answered(pageCache: PageCache, request: Request) {
  const answer = pageCache.answer(request);
  if (answer === null) throw new Error(`${request.url} went to the network`);
  const text = await (await answer.response).text();
  // Refreshing, completing and dropping go on after the response is ready. Without this wait the
  // checks that follow would race with them.
  await answer.settled;
  return text;
}

describe("PageCache", () => {
  it("opens a page not yet kept from the network and keeps it, whatever its query, for the next visit", async () => {
    const { cache, pageCache } = pageCacheWith({ [at("blog-single.html")]: () => new Response(page("a-AAAAAAAA.js")) });
    expect(await answered(pageCache, opening("blog-single.html?id=7"))).toBe(page("a-AAAAAAAA.js"));
    expect(await cache.text(at("blog-single.html"))).toBe(page("a-AAAAAAAA.js"));
  });

  it("shows a kept page without waiting for the network, and keeps its new version for the visit after", async () => {
    let deploy = (_: Response) => {};
    const { cache, pageCache } = pageCacheWith({
      // The network's answer stays pending until the test calls deploy. PageCache sends this
      // request before it hands over the kept page, so once the response has been awaited, deploy
      // holds the real resolve and no longer the empty function.
      [at("index.html")]: () => new Promise<Response>((resolve) => (deploy = resolve)),
    });
    await cache.put(at("index.html"), new Response("versión 1"));
    const answer = pageCache.answer(opening("index.html"));
    // If the page waited for the network, this line would hang, as nothing has resolved the
    // request yet.
    expect(await (await answer?.response)?.text()).toBe("versión 1");
    deploy(new Response("versión 2"));
    await answer?.settled;
    expect(await cache.text(at("index.html"))).toBe("versión 2");
  });

  it("still shows a kept page when the network is away", async () => {
    const { cache, pageCache } = pageCacheWith({
      [at("index.html")]: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    await cache.put(at("index.html"), new Response("versión 1"));
    expect(await answered(pageCache, opening("index.html"))).toBe("versión 1");
  });

  it("after a deploy keeps the files of the page just replaced, and lets go of those of the version before", async () => {
    const versions = [page("index-AAAAAAAA.js"), page("index-BBBBBBBB.js"), page("index-CCCCCCCC.js")];
    let deployed = 0;
    const { cache, pageCache } = pageCacheWith({
      [at("index.html")]: () => new Response(versions[deployed]),
      // The lazy part is named in this file and not in the page, so keeping or dropping it
      // correctly depends on following names from file to file.
      [at("assets/index-AAAAAAAA.js")]: () => new Response('import("./lazy-LLLLLLLL.js")'),
      [at("assets/lazy-LLLLLLLL.js")]: () => new Response(""),
      [at("assets/index-BBBBBBBB.js")]: () => new Response(""),
    });
    await answered(pageCache, opening("index.html"));
    await answered(pageCache, loading("assets/index-AAAAAAAA.js"));
    await answered(pageCache, loading("assets/lazy-LLLLLLLL.js"));

    deployed = 1;
    // Version 1 is shown from the cache while version 2 replaces it. Files are dropped by what the
    // kept pages and the replaced text reach: here the replaced text still reaches
    // index-AAAAAAAA.js and, through it, the lazy part.
    await answered(pageCache, opening("index.html"));
    // The new version's files come along at once.
    expect([...cache.entries.keys()]).toEqual([
      at("index.html"),
      at("assets/index-AAAAAAAA.js"),
      at("assets/lazy-LLLLLLLL.js"),
      at("assets/index-BBBBBBBB.js"),
    ]);
    expect(await cache.text(at("index.html"))).toBe(versions[1]);
    await answered(pageCache, loading("assets/index-BBBBBBBB.js"));

    deployed = 2;
    await answered(pageCache, opening("index.html"));
    // The replaced text is now the second version, so index-BBBBBBBB.js stays and both files of
    // the first go. index-CCCCCCCC.js is asked for too, but the service has no answer for it, and
    // the 404 is not kept.
    expect([...cache.entries.keys()].sort()).toEqual([at("assets/index-BBBBBBBB.js"), at("index.html")]);
  });

  it("answers a built file from the cache once kept: the network is asked once", async () => {
    const { service, pageCache } = pageCacheWith({ [at("assets/index-AAAAAAAA.js")]: () => new Response("código") });
    expect(await answered(pageCache, loading("assets/index-AAAAAAAA.js"))).toBe("código");
    expect(await answered(pageCache, loading("assets/index-AAAAAAAA.js"))).toBe("código");
    expect(service.asked).toHaveLength(1);
  });

  it("shows a kept packaged picture at once, takes its new version behind it, and keeps it across deploys", async () => {
    let logo = "logo 1";
    let deployed = page("index-AAAAAAAA.js");
    const { cache, service, pageCache } = pageCacheWith({
      [at("index.html")]: () => new Response(deployed),
      [at("assets/images/vantler.png")]: () => new Response(logo),
    });
    await answered(pageCache, opening("index.html"));
    expect(await answered(pageCache, loading("assets/images/vantler.png"))).toBe("logo 1");
    logo = "logo 2";
    expect(await answered(pageCache, loading("assets/images/vantler.png"))).toBe("logo 1");
    // One request for the first load and one behind the second. Opening index.html adds none,
    // because its text does not name the picture.
    expect(service.asked.filter(({ url }) => url.endsWith("vantler.png"))).toHaveLength(2);
    expect(await cache.text(at("assets/images/vantler.png"))).toBe("logo 2");

    // Two more deploys, since a built file of the first version would be gone after the second of
    // them. No page names the logo, yet it stays: dropUnreached considers built files and leaves
    // pictures out.
    deployed = page("index-BBBBBBBB.js");
    await answered(pageCache, opening("index.html"));
    deployed = page("index-CCCCCCCC.js");
    await answered(pageCache, opening("index.html"));
    expect(await cache.text(at("assets/images/vantler.png"))).toBe("logo 2");
  });

  it.each([
    ["an error", () => new Response("caído", { status: 503 })],
    ["a partial answer", () => new Response("parte", { status: 206 })],
    ["an answer not to be stored", () => new Response("x", { headers: { "cache-control": "private, no-store" } })],
    [
      "a redirect",
      () => {
        const response = new Response("otra");
        // redirected is a read-only getter, false on a constructed Response, so an own property
        // has to cover it.
        Object.defineProperty(response, "redirected", { value: true });
        return response;
      },
    ],
  ])("keeps no page nor file from %s", async (_, answer) => {
    const { cache, pageCache } = pageCacheWith({ [at("index.html")]: answer, [at("assets/a-AAAAAAAA.js")]: answer });
    // The visitor still gets the answer as it came. As the page was not kept, completeKept finds
    // no text and asks for nothing further.
    await answered(pageCache, opening("index.html"));
    await answered(pageCache, loading("assets/a-AAAAAAAA.js"));
    expect(cache.entries.size).toBe(0);
  });

  it("leaves the service's answers and the shop's own pages to the network", () => {
    const { pageCache } = pageCacheWith({});
    const post = { method: "POST", url: at("admin/index.php/app_controller/addToCartJson"), mode: "cors" } as Request;
    // null comes back synchronously, and the worker then returns without calling respondWith,
    // which leaves the request to the browser.
    expect(pageCache.answer(post)).toBeNull();
    expect(pageCache.answer(opening("operador/tablero.html"))).toBeNull();
  });

  it("keeps the pages already shown and their files from what the browser holds, then fetches what they load later", async () => {
    const { cache, service, pageCache } = pageCacheWith({
      [at("mercado.html")]: () => new Response(page("mercado-AAAAAAAA.js")),
      [at("assets/mercado-AAAAAAAA.js")]: () => new Response('import("./composer-part-CCCCCCCC.js")'),
      [at("assets/composer-part-CCCCCCCC.js")]: () => new Response(""),
    });
    // Three cases in one call: a page whose query is cut from its key, an address that is not one
    // of the cache's pages and is filtered out, and a page the service answers with a 404, whose
    // files are therefore not looked for.
    await pageCache.keepShown([at("mercado.html?aviso=hola"), at("operador/tablero.html"), at("perdida.html")]);
    expect([...cache.entries.keys()].sort()).toEqual([
      at("assets/composer-part-CCCCCCCC.js"),
      at("assets/mercado-AAAAAAAA.js"),
      at("mercado.html"),
    ]);
    const fromTheBrowser = service.asked.filter(({ init }) => init?.cache === "only-if-cached").map(({ url }) => url);
    // The composer part is missing here although it was kept: completeKept fetches it afterwards
    // with a plain request, without the only-if-cached option.
    expect(fromTheBrowser.sort()).toEqual([at("assets/mercado-AAAAAAAA.js"), at("mercado.html"), at("perdida.html")]);
  });

  it("with a page first opened keeps its later parts, the pictures they name and the content pages, for offline", async () => {
    let online = true;
    // online is read at each request, so setting it to false makes all later ones fail, including
    // those for addresses already answered.
    const when = (text: string) => () =>
      online ? new Response(text) : Promise.reject(new TypeError("Failed to fetch"));
    const { cache, pageCache } = pageCacheWith({
      [at("cart.html")]: when(`${page("cart-AAAAAAAA.js")}<img src="assets/images/vantler.png">`),
      [at("assets/cart-AAAAAAAA.js")]: when(
        'import("./composer-part-CCCCCCCC.js");d=["assets/composer-part-DDDDDDDD.css"]',
      ),
      [at("assets/composer-part-CCCCCCCC.js")]: when('i.src="assets/images/ok-64.png"'),
      [at("assets/composer-part-DDDDDDDD.css")]: when(".x{}"),
      [at("assets/images/vantler.png")]: when("logo"),
      [at("assets/images/ok-64.png")]: when("ok"),
      [at("blog-single.html")]: when(page("blog-single-BBBBBBBB.js")),
      [at("assets/blog-single-BBBBBBBB.js")]: when(""),
    });
    await answered(pageCache, opening("cart.html"));
    // The eight are cart.html with its script and logo, the two composer parts, ok-64.png, and
    // blog-single.html with its script. ok-64.png lies deepest: page, script, composer part,
    // picture. The cart does not name blog-single.html; it comes as a content page.
    expect(cache.entries.size).toBe(8);

    online = false;
    for (const file of [
      "assets/composer-part-CCCCCCCC.js",
      "assets/composer-part-DDDDDDDD.css",
      "assets/images/ok-64.png",
    ]) {
      // The file name is passed along so that a failure inside the loop says which file it was.
      expect(await answered(pageCache, loading(file)), file).not.toBe("");
    }
    expect(await answered(pageCache, loading("assets/images/vantler.png"))).toBe("logo");
    expect(await answered(pageCache, opening("blog-single.html?id=1"))).toBe(page("blog-single-BBBBBBBB.js"));
    // This file's kept text is empty, so "" is a real answer: had it been missing from the cache,
    // the failed fetch would have thrown.
    expect(await answered(pageCache, loading("assets/blog-single-BBBBBBBB.js"))).toBe("");
  });
});
