/*
 * Pins which markup formattedTextProblem keeps, returning null, and which it refuses, checking a
 * telling fragment of each message rather than its full wording.
 */
import { describe, expect, it } from "vitest";
import { formattedTextProblem } from "./formatted-text.ts";

describe("formatted text the shop saves", () => {
  // "3 < 4" is kept because a tag needs a letter right after "<", and <STRONG> because names are
  // lowercased before the lookup.
  it.each([
    "",
    "Pollo crocante",
    "<p>Con <b>papas</b> y <i>salsa</i></p>",
    "<ul><li>Uno</li><li>Dos</li></ul>",
    '<a href="https://vantler.uy/promo" target="_blank">promo</a>',
    '<a href="mailto:hola@vantler.uy">escribinos</a>',
    '<a href="tel:+59829000000">llamanos</a>',
    "3 < 4 y 5 > 2",
    "Tom &amp; Jerry",
    "<STRONG>fuerte</STRONG>",
  ])("%j is kept", (markup) => {
    expect(formattedTextProblem(markup)).toBeNull();
  });

  // Entities in an address are decoded before it is checked, so a scheme spelled with them is
  // refused like the plain one. In "<a/href=…" the name ends at the slash, so href is still read
  // as an attribute.
  it.each([
    ["<script>alert(1)</script>", "<script>"],
    ["<img src=x onerror=alert(1)>", "<img>"],
    ["<svg><animate onbegin=alert(1)></svg>", "<svg>"],
    ['<b onclick="alert(1)">x</b>', "atributo onclick"],
    ['<p style="color:red">x</p>', "atributo style"],
    ['<a href="javascript:alert(1)">x</a>', "dirección web"],
    ['<a href="jav&#x61;script:alert(1)">x</a>', "dirección web"],
    ['<a href=" &#106;avascript:x">x</a>', "dirección web"],
    ["<a href=/relativo>x</a>", "dirección web"],
    ['<a href="https://x" target="_top">x</a>', "_blank"],
    ["<!-- x --><b>y</b>", "comentarios"],
    ["<a/href=javascript:alert(1)>x</a>", "dirección web"],
    ["<iframe src=https://x>", "<iframe>"],
    ["<b", "no está cerrada"],
  ])("%j is refused (%s)", (markup, part) => {
    expect(formattedTextProblem(markup)).toContain(part);
  });
});
