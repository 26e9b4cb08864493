/*
 * Checks how withBuiltParts writes markup into a page held as a plain string: where each kind of
 * target puts its text, and that a target the page lacks throws instead of losing the markup. No
 * DOM is involved.
 */
import { describe, expect, it } from "vitest";
import { withBuiltParts } from "./built-parts.ts";
import { html } from "./markup.ts";

/**
 * `campos` is empty and can be filled; `lleno` holds a letter, so the pattern for an empty element
 * passes it by.
 */
const PAGE = '<body><main><form><div id="campos"></div><div id="lleno">x</div></form></main><footer></footer></body>';

describe("parts the build writes into a page", () => {
  it("writes at the end of main, of body, and into an empty element, in the order given", () => {
    const written = withBuiltParts(PAGE, [
      { into: "main", markup: html`<section>A</section>` },
      { into: "body", markup: html`<dialog></dialog>` },
      { into: { id: "campos" }, markup: html`<input id="nombre">` },
    ]);
    expect(written).toBe(
      '<body><main><form><div id="campos"><input id="nombre"></div><div id="lleno">x</div></form><section>A</section></main><footer></footer><dialog></dialog></body>',
    );
  });

  it.each([
    ["a missing element", { id: "nada" }, "no empty element #nada"],
    ["an element that already holds something", { id: "lleno" }, "no empty element #lleno"],
    ["a page without main", "main", "no </main>"],
  ] as const)("refuses %s rather than dropping the markup", (_case, into, message) => {
    // PAGE has a main, so the case that needs none swaps in a bare body.
    const page = into === "main" ? "<body></body>" : PAGE;
    expect(() => withBuiltParts(page, [{ into, markup: html`<p></p>` }])).toThrow(message);
  });
});
