/*
 * Checks that pages leave the service with the pictures they need first already announced, both as
 * preload links in the head and as the Link header of a 103 sent before the page. Pages are built
 * into a temporary folder and served from there by two services: one that keeps no menu answers,
 * for most tests, and one that keeps them a minute, to see that an edit still shows at once.
 * Before each test the first service's pictures get plain names and firstTwo is read anew, so
 * expectations follow the current menu.
 */
import { mkdtempSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pageAsBuilt } from "../../app/pages-as-built.ts";
import { readSettings } from "../../app/service/settings.ts";
import type { EditorProduct } from "../../shop/menu.ts";
import { listRecommended } from "../db/catalogue.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, PASSWORD, signIn } from "../testing/operators.ts";
import { cameraPhoto } from "../testing/pictures.ts";

const APP_DIR = resolve(import.meta.dirname, "../../app");
/** The head's tags by name (its script elements, images, links), as the browser would meet them. */
const tagsOf = (html: string) =>
  html.slice(0, html.indexOf("</head>")).match(/<(script|img|link|meta|style)\b[^>]*>/g) ?? [];
/**
 * Also gives the tags expected of the served home, so that comparing the two shows just what
 * serving adds.
 */
const built = (page: string) =>
  pageAsBuilt(page, readFileSync(join(APP_DIR, `${page}.html`), "utf8"), readSettings({}, "http://localhost/"));

let service: TestService;
let pagesDir: string;
let firstTwo: { id: number; picture: string }[];

beforeAll(async () => {
  pagesDir = mkdtempSync(join(tmpdir(), "vantler-hinted-"));
  for (const page of ["index", "mercado", "login"]) writeFileSync(join(pagesDir, `${page}.html`), built(page));
  // Read every time: a change to the menu shows in the very next page.
  service = await startTestService({ pagesDir, options: { catalogueCacheMs: 0 } });
});
afterAll(() => service.close());

beforeEach(async () => {
  // Every product gets a name of its own, 1007 becoming productos/1007-0a1b2c3d.webp, which also
  // wipes out whatever picture the previous test set.
  await sql`UPDATE products SET picture = 'productos/' || id || '-0a1b2c3d.webp'`.execute(service.db);
  // Read after the update, since its rows carry the picture names the tests compare with.
  firstTwo = (await listRecommended(service.db, null)).slice(0, 2);
});

const setPicture = (id: number, picture: string) =>
  sql`UPDATE products SET picture = ${picture} WHERE id = ${id}`.execute(service.db);

async function served(url = "/index.html", headers: Record<string, string> = {}) {
  // inject answers without a socket and gives the final response, so the 103s are tested apart,
  // over a real connection.
  const response = await service.app.inject({ method: "GET", url, headers });
  const head = tagsOf(response.body);
  const preloads = head
    .filter((tag) => tag.startsWith('<link rel="preload"'))
    .map((tag) => ({
      href: /href="([^"]*)"/.exec(tag)?.[1],
      fetchpriority: /fetchpriority="([^"]*)"/.exec(tag)?.[1] ?? null,
    }));
  return { response, head, preloads };
}

describe("the home as the service serves it", () => {
  it.each(["/index.html", "/"])(
    "%s asks for the first two recommended pictures ahead, the first first",
    async (url) => {
      const { response, preloads } = await served(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(preloads).toEqual([
        { href: `admin/${firstTwo[0]?.picture}`, fetchpriority: "high" },
        { href: `admin/${firstTwo[1]?.picture}`, fetchpriority: null },
      ]);
      expect(response.body).not.toContain("picture-hints");
    },
  );

  it("follows the menu: a changed first picture is asked for in the next page served", async () => {
    const before = await served();
    await setPicture(firstTwo[0]?.id ?? 0, "productos/nueva-ffffffff.webp");
    const after = await served();
    expect(after.preloads[0]?.href).toBe("admin/productos/nueva-ffffffff.webp");
    // If the tag stayed the same, a browser holding the old page would be answered 304 and go on
    // asking for the old picture.
    expect(after.response.headers.etag).not.toBe(before.response.headers.etag);
  });

  it.each([
    ['"><script>alert(1)</script>.webp'],
    ['productos/a.webp" onerror="alert(1)'],
    ["productos/a.webp><img src=x onerror=alert(1)>"],
    ["javascript:alert(1)//a.webp"],
    ["https://ajeno.example/a.webp"],
    ["//ajeno.example/a.webp"],
    ["../../secretos/a.webp"],
    ["productos/a b.webp"],
    ["productos/a.webp>; rel=stylesheet"],
    ["productos/a.html"],
    [""],
  ])("a picture named %j is left out, and nothing of it reaches the page", async (hostile) => {
    await setPicture(firstTwo[0]?.id ?? 0, hostile);
    const { response, head, preloads } = await served();
    // The second picture does not move up: high priority belongs to the first place in the list,
    // so here no hint has it.
    expect(preloads).toEqual([{ href: `admin/${firstTwo[1]?.picture}`, fetchpriority: null }]);
    // Nothing but the one hint for the second picture joins the tags the build wrote.
    expect(head.filter((tag) => !tag.startsWith('<link rel="preload"'))).toEqual(tagsOf(built("index")));
    if (hostile !== "") expect(response.body).not.toContain(hostile);
  });

  it("goes out compressed as the client accepts, and not again while it is the same", async () => {
    const plain = await served();
    const br = await served("/index.html", { "accept-encoding": "gzip, br" });
    expect(br.response.headers["content-encoding"]).toBe("br");
    // Taken from rawPayload, because body is the bytes read as text, which would spoil compressed
    // ones.
    expect(brotliDecompressSync(br.response.rawPayload).toString()).toBe(plain.response.body);
    const gz = await served("/index.html", { "accept-encoding": "gzip" });
    expect(gunzipSync(gz.response.rawPayload).toString()).toBe(plain.response.body);
    // Without it a shared cache could hand the brotli bytes to a client that cannot read them.
    expect(br.response.headers.vary).toContain("accept-encoding");
    expect(plain.response.headers["cache-control"]).toBe("no-cache");
    const again = await served("/index.html", { "if-none-match": String(plain.response.headers.etag) });
    expect(again.response.statusCode).toBe(304);
  });

  it("is read again once a deploy has replaced it", async () => {
    const file = join(pagesDir, "index.html");
    const original = readFileSync(file, "utf8");
    try {
      writeFileSync(file, original.replace("<head>", '<head><meta name="deploy" content="2">'));
      // The time is set a minute ahead so that the file differs from the one read before even if
      // both were written within the same tick of the clock.
      utimesSync(file, new Date(), new Date(Date.now() + 60_000));
      const { response, preloads } = await served();
      expect(response.body).toContain('<meta name="deploy" content="2">');
      expect(preloads[0]?.href).toBe(`admin/${firstTwo[0]?.picture}`);
    } finally {
      // Later tests serve from the same folder, so the page as built is put back even when an
      // expectation fails.
      writeFileSync(file, original);
    }
  });

  it("keeps its security headers, as every page does", async () => {
    const { response } = await served();
    expect(response.headers["content-security-policy"]).toBeTruthy();
  });
});

describe("early hints", () => {
  let address: AddressInfo;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is why the address is read only after
    // listening.
    await service.app.listen({ host: "127.0.0.1", port: 0 });
    address = service.app.server.address() as AddressInfo;
  });

  /** The Link values of the 103 that came before the page, if one came, and the page's status. */
  const earlyHints = (path: string) =>
    new Promise<{ link: string | undefined; status: number | undefined }>((done, fail) => {
      let link: string | undefined;
      const request = get({ host: address.address, port: address.port, path }, (response) => {
        // The body is thrown away but has to be read: without this the end event never comes and
        // the promise stays open.
        response.resume();
        response.on("end", () => done({ link, status: response.statusCode }));
      });
      request.on("information", (info) => {
        // Node joins repeated Link headers with a comma and a space, as the expected text does. A
        // 103 with no Link would give the text "undefined", so a missing value does mean that no
        // 103 came.
        if (info.statusCode === 103) link = String(info.headers.link);
      });
      request.on("error", fail);
    });

  it("the home's name its first recommended pictures, before the page", async () => {
    expect(await earlyHints("/index.html")).toEqual({
      link: [
        `<admin/${firstTwo[0]?.picture}>; rel=preload; as=image; fetchpriority=high`,
        `<admin/${firstTwo[1]?.picture}>; rel=preload; as=image`,
      ].join(", "),
      status: 200,
    });
  });

  it("the market's name its logo, as its head does", async () => {
    expect(await earlyHints("/mercado.html")).toEqual({
      link: "<assets/images/tornesca.png>; rel=preload; as=image; fetchpriority=high",
      status: 200,
    });
  });

  it("a page with nothing to ask for ahead comes as it was built", async () => {
    expect(await earlyHints("/login.html")).toEqual({ link: undefined, status: 200 });
  });
});

describe("the home's hints under kept menu answers", () => {
  let kept: TestService;
  let cookie: string;
  beforeAll(async () => {
    // Menu answers kept a minute: only the editor's change can make the hints follow at once.
    kept = await startTestService({ pagesDir, options: { catalogueCacheMs: 60_000 } });
    await addOperator(kept.db, "encargada", ["CORDON", "MERCADO"], PASSWORD, "encargado");
    cookie = await signIn(kept, "encargada");
  });
  afterAll(() => kept.close());

  const firstHint = async () => {
    const response = await kept.app.inject({ method: "GET", url: "/index.html" });
    return tagsOf(response.body)
      .map((tag) => /<link rel="preload"[^>]*href="([^"]*)"/.exec(tag)?.[1])
      .find((href) => href !== undefined);
  };

  it("name the first product's new picture once the editor has changed it", async () => {
    const [first] = await listRecommended(kept.db, null);
    if (first === undefined) throw new Error("the seed recommends nothing");
    // This first request also gives the service the chance to keep its menu answers; without it,
    // the read after the edit could be fresh anyway and prove nothing.
    expect(await firstHint()).toBe(`admin/${first.picture}`);
    const reply = await kept.app.inject({
      method: "POST",
      url: `/operator/api/catalogue/products/${first.id}/picture?version=${first.version}`,
      headers: { cookie, "content-type": "image/jpeg" },
      payload: await cameraPhoto(),
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const picture = (reply.json() as { product: EditorProduct }).product.picture;
    // Were the name unchanged, the last check would pass even on a stale answer.
    expect(picture).not.toBe(first.picture);
    expect(await firstHint()).toBe(`admin/${picture}`);
  });
});
