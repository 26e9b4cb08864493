/*
 * Checks that relative links in the Markdown documentation lead somewhere. Code is stripped from a
 * document first, then each relative link target left is resolved on disk and, if it has a
 * fragment, looked up among the headings of the page it names. Problems come back as a list of
 * messages, so a failing run shows the broken links themselves. The same checker runs on the real
 * repository and on small temporary trees.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

/** The documentation read by newcomers: the README and every page under docs/. */
function documents(dir: string): string[] {
  const docs = join(dir, "docs");
  const pages = existsSync(docs) ? readdirSync(docs).filter((name) => name.endsWith(".md")) : [];
  return ["README.md", ...pages.map((name) => join("docs", name))].filter((file) => existsSync(join(dir, file)));
}

/** The text outside fenced blocks. */
function unfenced(markdown: string): string {
  // The lazy match stops at the next line starting with three backticks, so text between two
  // blocks is kept.
  return markdown.replace(/^```[\s\S]*?^```/gm, "");
}

/** The text outside fenced blocks and inline code, where a bracket is a link and not an example. */
function prose(markdown: string): string {
  // Fences must go first: the inline pattern would eat two of a fence's three backticks, and the
  // block would no longer be recognised.
  return unfenced(markdown).replace(/`[^`\n]*`/g, "");
}

/** GitHub's anchor for a heading: lower case, punctuation dropped, spaces as hyphens; repeats numbered. */
function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  // Only fences are removed here, because inline code in a heading adds its text to the anchor.
  for (const [, heading = ""] of unfenced(markdown).matchAll(/^#{1,6}\s+(.+?)\s*#*$/gm)) {
    const base = heading
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, "")
      .replace(/\s/g, "-");
    // The first "Twice" gives twice, the second twice-1.
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    found.add(count === 0 ? base : `${base}-${count}`);
  }
  return found;
}

/** Every relative link in the documents of `dir` whose file or heading does not exist. */
function brokenLinks(dir: string): string[] {
  const broken: string[] = [];
  for (const file of documents(dir)) {
    const text = readFileSync(join(dir, file), "utf8");
    for (const [, target = ""] of prose(text).matchAll(/\]\(([^)\s]+)\)/g)) {
      if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
      const [path, anchor] = target.split("#");
      // A bare #bottom has an empty path and means the document itself; ../README.md in
      // docs/page.md becomes README.md.
      const linked = path ? relative(dir, resolve(dirname(join(dir, file)), path)) : file;
      const full = join(dir, linked);
      // A missing file skips the heading check, whose read would throw.
      if (!existsSync(full)) {
        broken.push(`${file}: ${target} (no ${linked})`);
        continue;
      }
      if (anchor && linked.endsWith(".md") && !anchors(readFileSync(full, "utf8")).has(anchor)) {
        broken.push(`${file}: ${target} (no heading #${anchor} in ${linked})`);
      }
    }
  }
  return broken;
}

describe("documentation links", () => {
  it("every relative link in README.md and docs/ names a file and heading that exist", () => {
    expect(brokenLinks(root)).toEqual([]);
  });

  it.each([
    ["a missing file", "[x](docs/gone.md)", ["README.md: docs/gone.md (no docs/gone.md)"]],
    [
      "a missing heading",
      "[x](docs/page.md#nowhere)",
      ["README.md: docs/page.md#nowhere (no heading #nowhere in docs/page.md)"],
    ],
    [
      "a missing heading in the same file",
      "# Top\n[x](#bottom)",
      ["README.md: #bottom (no heading #bottom in README.md)"],
    ],
    ["a file and a heading that exist", "[x](docs/page.md#the-map-of-rooms-app)", []],
    ["a repeated heading's second anchor", "[x](docs/page.md#twice-1)", []],
    ["a link from docs/ back up", "# Top", []],
    ["a web address", "[x](https://example.com/nowhere.md)", []],
    ["a link shown as code", "`[x](docs/gone.md)`\n```\n[y](docs/gone.md)\n```", []],
  ])("reports %s", (_, readme, expected) => {
    const dir = mkdtempSync(join(tmpdir(), "vantler-docs-"));
    mkdirSync(join(dir, "docs"));
    writeFileSync(join(dir, "README.md"), readme);
    // Written for every case, so its link back up is checked each time; the case about docs/
    // relies on it alone.
    writeFileSync(join(dir, "docs/page.md"), "# The map of rooms (`app/`)\n## Twice\n## Twice\n[back](../README.md)\n");
    expect(brokenLinks(dir)).toEqual(expected);
  });
});
