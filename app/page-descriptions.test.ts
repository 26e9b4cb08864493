/*
 * Reads the HTML pages beside this test from disk and checks the description in each one's head,
 * first by itself and then against the others.
 */
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const APP_DIR = import.meta.dirname;
const pages = readdirSync(APP_DIR).filter((file) => file.endsWith(".html"));

function descriptionsOf(file: string): string[] {
  const parsed = new DOMParser().parseFromString(readFileSync(resolve(APP_DIR, file), "utf8"), "text/html");
  return Array.from(
    parsed.head.querySelectorAll('meta[name="description"]'),
    (meta) => meta.getAttribute("content") ?? "",
  );
}

describe("page descriptions for search engines and link previews", () => {
  it.each(pages)("%s says in one sentence what it is", (file) => {
    const descriptions = descriptionsOf(file);
    expect(descriptions, file).toHaveLength(1);
    const description = descriptions[0] ?? "";
    // One sentence that a result page shows whole.
    expect(description, file).toMatch(/^[A-ZÁÉÍÓÚÑ¿][^.]*\.$/);
    expect(description.length, file).toBeGreaterThan(30);
    expect(description.length, file).toBeLessThanOrEqual(160);
  });

  it("gives every page its own", () => {
    const all = pages.map((file) => descriptionsOf(file)[0]);
    // A Set drops repeats, so two pages with the same text, or two with none, make it smaller than
    // the list.
    expect(new Set(all).size).toBe(pages.length);
  });
});
