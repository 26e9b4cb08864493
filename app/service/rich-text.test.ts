import { describe, expect, it } from "vitest";
import { richTextAsPlain, sanitizeRichText } from "./rich-text.ts";

describe("sanitizeRichText", () => {
  it("keeps formatting and links", () => {
    expect(sanitizeRichText('<p>Con <b>papas</b><br><a href="https://x.example/">ver</a></p>')).toBe(
      '<p>Con <b>papas</b><br><a href="https://x.example/">ver</a></p>',
    );
  });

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
