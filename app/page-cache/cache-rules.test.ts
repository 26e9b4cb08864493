/*
 * Checks the page cache's rules as plain functions, with no worker or real cache involved.
 * Requests are sorted into routes, page addresses are reduced to one key, and file names are read
 * out of page and script text. The last group joins these steps: it follows names from the kept
 * pages through the scripts and reports the kept files that were not reached.
 */
import { describe, expect, it } from "vitest";
import { filesNamedIn, filesNoPageReaches, pageKey, routeFor } from "./cache-rules.ts";

/**
 * The scope's path is "/", so paths lose just their leading slash before the patterns are applied.
 */
const SCOPE = new URL("https://tienda.example/");

describe("routeFor", () => {
  // Method, address and mode decide together: the same hashed script is an asset when loaded with
  // cors but goes to the network when opened with navigate. In "autoplay.esm-BKaQ-EPS.js" the
  // eight-character ending itself contains a hyphen. The address with ".." is normalised to
  // /assets/index.html before matching, so it is no picture.
  it.each([
    ["GET", "https://tienda.example/index.html", "navigate", "page"],
    ["GET", "https://tienda.example/", "navigate", "page"],
    ["GET", "https://tienda.example/blog-single.html?id=7", "navigate", "page"],
    ["GET", "https://tienda.example/cart_mercado.html", "navigate", "page"],
    ["GET", "https://tienda.example/assets/index-CGtlXznj.js", "cors", "asset"],
    ["GET", "https://tienda.example/assets/composer-part-BZ6N96Te.css", "no-cors", "asset"],
    ["GET", "https://tienda.example/assets/embla-carousel-autoplay.esm-BKaQ-EPS.js", "cors", "asset"],
    // The shop's own pages, the service's answers, pictures and files named without a hash.
    ["GET", "https://tienda.example/operador/tablero.html", "navigate", "network"],
    ["GET", "https://tienda.example/operador/assets/board-AbCdEf12.js", "cors", "network"],
    ["POST", "https://tienda.example/admin/index.php/app_controller/addToCartJson", "cors", "network"],
    ["POST", "https://tienda.example/index.html", "navigate", "network"],
    ["GET", "https://tienda.example/admin/productos/coleslaw.svg", "no-cors", "network"],
    ["GET", "https://tienda.example/assets/images/vantler.png", "no-cors", "picture"],
    ["GET", "https://tienda.example/demo-shop/images/banner_principal0.png", "no-cors", "picture"],
    ["GET", "https://tienda.example/assets/images/../index.html", "no-cors", "network"],
    ["GET", "https://tienda.example/page-cache.js", "same-origin", "network"],
    ["GET", "https://tienda.example/salud", "cors", "network"],
    // A built file opened as a page, and another origin's files.
    ["GET", "https://tienda.example/assets/index-CGtlXznj.js", "navigate", "network"],
    ["GET", "https://cdn.example/assets/index-CGtlXznj.js", "cors", "network"],
    ["GET", "https://otra.example/index.html", "navigate", "network"],
  ])("%s %s (%s) goes to the %s", (method, url, mode, route) => {
    expect(routeFor({ method, url, mode }, SCOPE)).toBe(route);
  });

  it("reads paths from the folder the pages are served from", () => {
    // With the path "/app/", "/app/index.html" is cut to "index.html" and matches a page, while
    // "/index.html" lies outside the folder.
    const scope = new URL("https://tienda.example/app/");
    expect(routeFor({ method: "GET", url: "https://tienda.example/app/index.html", mode: "navigate" }, scope)).toBe(
      "page",
    );
    expect(routeFor({ method: "GET", url: "https://tienda.example/index.html", mode: "navigate" }, scope)).toBe(
      "network",
    );
  });
});

describe("pageKey", () => {
  it("keeps one entry per page whatever its query", () => {
    // Both the query and the fragment are dropped, so ?id=7 and ?id=8 share one entry.
    expect(pageKey("https://tienda.example/blog-single.html?id=7#arriba")).toBe(
      "https://tienda.example/blog-single.html",
    );
  });
});

describe("filesNamedIn", () => {
  it("finds the built files a page links and a script loads, and the packaged pictures they name", () => {
    const page = `<link rel="modulepreload" href="./assets/banner-DBIVJD3l.js">
      <script type="module" src="./assets/index-CGtlXznj.js"></script><img src="./assets/images/r.png">`;
    // One name is relative to the script and the other starts at assets/. Both are found by bare
    // file name and placed under assets/.
    const script = `const m=()=>import("./purify.es-D0l3hBMH.js"),d=["assets/composer-part-BZ6N96Te.css"];`;
    const pictures = `p.src="assets/images/ok-64.png";b="demo-shop/images/banner_principal2.png";m="admin/productos/a.svg"`;
    // Sorted because hashed files are collected before pictures, whatever their order in the text.
    // The admin/productos picture is left out.
    expect(filesNamedIn(page + script + pictures, SCOPE).sort()).toEqual([
      "https://tienda.example/assets/banner-DBIVJD3l.js",
      "https://tienda.example/assets/composer-part-BZ6N96Te.css",
      "https://tienda.example/assets/images/ok-64.png",
      "https://tienda.example/assets/images/r.png",
      "https://tienda.example/assets/index-CGtlXznj.js",
      "https://tienda.example/assets/purify.es-D0l3hBMH.js",
      "https://tienda.example/demo-shop/images/banner_principal2.png",
    ]);
  });
});

describe("filesNoPageReaches", () => {
  const file = (name: string) => `https://tienda.example/assets/${name}`;
  // A chain of three: index-A loads lazy-B, which loads later-C. No text names index-D, so it
  // stands for a leftover.
  const texts: Record<string, string> = {
    [file("index-AAAAAAAA.js")]: 'import("./lazy-BBBBBBBB.js")',
    [file("lazy-BBBBBBBB.js")]: 'import("./later-CCCCCCCC.js")',
    [file("later-CCCCCCCC.js")]: "",
    [file("index-DDDDDDDD.js")]: "",
  };
  // An empty text stays "", meaning a kept file that names nothing; null is for a file with no
  // text here, such as the stylesheets.
  const textOf = async (url: string) => texts[url] ?? null;

  it("keeps what a page reaches through the scripts that load others later, and names the rest", async () => {
    const page = '<script src="./assets/index-AAAAAAAA.js"></script><link href="./assets/index-EEEEEEEE.css">';
    // index-E is named by the page itself and so is kept, although its text is null; old-F is
    // named nowhere. The result follows the order of this list.
    const kept = [...Object.keys(texts), file("index-EEEEEEEE.css"), file("old-FFFFFFFF.css")];
    expect(await filesNoPageReaches([page], kept, textOf, SCOPE)).toEqual([
      file("index-DDDDDDDD.js"),
      file("old-FFFFFFFF.css"),
    ]);
  });

  it("names every kept file when no page is kept", async () => {
    // With no pages the search has no starting point, so even files that name one another are
    // reported.
    expect(await filesNoPageReaches([], Object.keys(texts), textOf, SCOPE)).toEqual(Object.keys(texts));
  });
});
