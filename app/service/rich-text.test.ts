/*
 * Checks the three uses of markup: sanitised rich text, rich text set on an element, and the
 * stricter text taken from an address. The tables of sanitised markup compare the whole output, so
 * they fix what stays as well as what goes. The last test loads a second copy of the module with
 * DOMPurify unavailable, to see text shown plain and the sanitizer picked up later.
 */
import { describe, expect, it, vi } from "vitest";
import { richTextAsPlain, sanitizeAddressText, sanitizeRichText, setRichText } from "./rich-text.ts";

describe("sanitizeRichText", () => {
  it("keeps formatting and links", () => {
    expect(sanitizeRichText('<p>Con <b>papas</b><br><a href="https://x.example/">ver</a></p>')).toBe(
      '<p>Con <b>papas</b><br><a href="https://x.example/">ver</a></p>',
    );
  });

  // A link with a javascript: address loses its href but stays an element, while script and style
  // go together with their text.
  it.each([
    ["<script>alert(1)</script>hola", "hola"],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ['<svg><animate onbegin="alert(1)"></animate></svg>', "<svg></svg>"],
    ["<style>body{display:none}</style>ok", "ok"],
  ])("removes what could run code: %s", (input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });

  it("gives links that open a new window no opener", () => {
    expect(sanitizeRichText('<a href="https://x.example/" target="_blank">x</a>')).toContain(
      'rel="noopener noreferrer"',
    );
  });

  it("reads null as nothing and shows the text of markup without it", () => {
    expect(sanitizeRichText(null)).toBe("");
    expect(richTextAsPlain("<b>Hola</b> <i>mundo</i>")).toBe("Hola mundo");
  });
});

describe("setRichText", () => {
  // The first three rows hold none of the characters < & \r \0, so setRichText writes them as
  // textContent; the rest go through innerHTML. A lone > does not count as markup.
  it.each([
    ["plain text", "Ocho presas crocantes, > 2 personas"],
    ["spaces and tabs", "  dos\tespacios  "],
    ["nothing", ""],
    ["a line break as the service writes it", "una\r\notra\rlínea"],
    ["a NUL", "a\0b"],
    ["an entity", "papas &amp; aderezo &lt;b&gt;"],
    ["markup", '<b>Hoy</b> <img src="x" onerror="alert(1)">'],
  ])("shows %s as the sanitised markup would", (_case, markup) => {
    const shown = document.createElement("div");
    setRichText(shown, markup);
    const expected = document.createElement("div");
    expected.innerHTML = sanitizeRichText(markup);
    expect(shown.innerHTML).toBe(expected.innerHTML);
    // Equal innerHTML cannot tell one text node from two side by side, so the nodes are counted
    // too.
    expect(shown.childNodes.length).toBe(expected.childNodes.length);
  });

  it("shows nothing for null", () => {
    const shown = document.createElement("div");
    shown.textContent = "antes";
    setRichText(shown, null);
    expect(shown.childNodes).toHaveLength(0);
  });
});

describe("sanitizeAddressText", () => {
  it("keeps formatting and web links", () => {
    const markup = '<p>Con <b>papas</b><br><a href="https://x.example/">ver</a> <a href="http://y.example/">y</a></p>';
    expect(sanitizeAddressText(markup)).toBe(markup);
  });

  // An element outside the allow-list goes with its content, as the table and its x do; an allowed
  // one loses just its attributes, as the paragraphs do. A mailto: link gets past the sanitizer
  // and loses its href in the WEB_LINK check afterwards.
  it.each([
    [
      '<a href="https://x.example/" style="position:fixed;inset:0">Sesión expirada</a>',
      '<a href="https://x.example/">Sesión expirada</a>',
    ],
    ['<p class="position-fixed top-0" id="header" title="t">hola</p>', "<p>hola</p>"],
    ["<style>body{display:none}</style>ok", "ok"],
    ['ok<img src="https://t.example/p.png" srcset="https://t.example/p2.png 2x">', "ok"],
    ['ok<picture><source srcset="https://t.example/p.webp"></picture>', "ok"],
    [
      'ok<video src="https://t.example/v.mp4" poster="https://t.example/p.png"></video><audio src="https://t.example/a.mp3"></audio>',
      "ok",
    ],
    [
      'ok<iframe src="https://t.example/"></iframe><object data="https://t.example/o"></object><embed src="https://t.example/e">',
      "ok",
    ],
    ['ok<link rel="stylesheet" href="https://t.example/s.css">', "ok"],
    ['<table background="https://t.example/b.png"><tr><td>x</td></tr></table>ok', "ok"],
    ['<p background="https://t.example/b.png">ok</p>', "<p>ok</p>"],
    ['ok<svg><image href="https://t.example/p.png"></image></svg>', "ok"],
    ['<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ['<a href="mailto:a@x.example">x</a>', "<a>x</a>"],
    ['<a href="data:text/html,hola">x</a>', "<a>x</a>"],
    ["<script>alert(1)</script>hola", "hola"],
  ])("drops what styles, fetches or runs: %s", (input, expected) => {
    expect(sanitizeAddressText(input)).toBe(expected);
  });

  it("gives links that open a new window no opener", () => {
    expect(sanitizeAddressText('<a href="https://x.example/" target="_blank">x</a>')).toBe(
      '<a href="https://x.example/" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });

  it("is stricter than the service's rich text, which keeps its styles as before", () => {
    const styled = '<p style="color: red">Oferta</p>';
    // Rich text forbids the style element, not the style attribute.
    expect(sanitizeRichText(styled)).toBe(styled);
    expect(sanitizeAddressText(styled)).toBe("<p>Oferta</p>");
  });
});

describe("without the sanitizer", () => {
  it("shows rich text as plain text while DOMPurify cannot be fetched, and fetches it again for the next", async () => {
    // The module keeps its purifier in a module variable and loads it on import, so a failed load
    // needs a fresh copy.
    vi.resetModules();
    // doMock is not hoisted: it affects the import below, not the one at the top.
    vi.doMock("dompurify", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const richText = await import("./rich-text.ts");
    const shown = document.createElement("div");
    // This call starts another fetch but does not wait for it, so the text goes through
    // asPlainMarkup.
    richText.setRichText(shown, '<p>Con <b>papas</b></p><img src="x" onerror="alert(1)">');
    expect([shown.innerHTML, shown.textContent]).toEqual(["Con papas", "Con papas"]);
    expect(richText.sanitizeAddressText("<i>Hola</i>")).toBe("Hola");

    vi.doUnmock("dompurify");
    // A call returns plain text until a new fetch lands, and starts one if none is under way, so
    // the check is repeated until the tags survive.
    await vi.waitFor(() => expect(richText.sanitizeRichText("<b>Hola</b>")).toBe("<b>Hola</b>"));
  });
});
