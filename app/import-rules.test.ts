import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const FEATURES = ["account", "cart", "catalogue", "market", "outreach"];
const BARE_PAGES = ["login", "signup", "mis_datos", "reset_password", "invitar"];

/**
 * What each room may import besides itself, lowest first. Every room points only at rooms above it
 * in this list, so no two rooms can reach each other: the request path hears of the host only
 * through the failure alert it is handed, and the timing both use sits in base/.
 */
const MAY_IMPORT: Record<string, readonly string[]> = {
  base: [],
  service: ["base"],
  bridge: ["base", "service"],
  "page-cache": ["base", "service"],
  kit: ["base", "service", "bridge", "page-cache"],
  shell: ["base", "service", "bridge", "kit"],
  ...Object.fromEntries(FEATURES.map((feature) => [feature, ["base", "service", "bridge", "kit", "shell"]])),
  // The one reach between feature folders: the market is the catalogue with its table of differences.
  market: ["base", "service", "bridge", "kit", "shell", "catalogue"],
};

/** Module → the app modules it imports, as paths below app/. */
type ImportGraph = Map<string, string[]>;

const room = (path: string) => path.split("/")[0] ?? "";

function reason(source: string, target: string): string {
  if (FEATURES.includes(source) && FEATURES.includes(target)) return "a feature folder imports another";
  if (FEATURES.includes(target)) return `${source}/ imports a feature folder`;
  if (source === "kit" && target === "shell") return "the kit reaches the frame";
  return `${source}/ imports ${target}/`;
}

/** What breaks the rooms' one-way order; each line names the module and what it reaches. */
function violations(graph: ImportGraph, barePageEntries: readonly string[]): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    const source = room(from);
    const allowed = MAY_IMPORT[source];
    // The pages' own files at app/'s root (the build's table of pages, these tests) may use any room.
    if (allowed === undefined) continue;
    for (const to of targets) {
      const target = room(to);
      // The fakes and fixtures are for the tests beside each module.
      if (target === "testing" && from.endsWith(".test.ts")) continue;
      // The shop's shared vocabulary is a leaf every room may use (shop/import-rules.test.ts keeps it one).
      if (to.startsWith("../shop/")) continue;
      if (target !== source && !allowed.includes(target)) found.push(`${reason(source, target)}: ${from} → ${to}`);
    }
  }
  for (const entry of barePageEntries) {
    const reached = new Set<string>();
    const queue = [entry];
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      for (const to of graph.get(next) ?? []) {
        if (reached.has(to)) continue;
        reached.add(to);
        queue.push(to);
      }
    }
    for (const module of reached) {
      if (room(module) === "shell") found.push(`a bare page reaches the frame: ${entry} → ${module}`);
    }
  }
  return found;
}

const APP = import.meta.dirname;

function appGraph(): ImportGraph {
  const graph: ImportGraph = new Map();
  const files = readdirSync(APP, { recursive: true, encoding: "utf8" }).filter((file) => file.endsWith(".ts"));
  for (const file of files.filter((name) => room(name) !== "testing")) {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(APP, file), "utf8"), true, true);
    const targets = importedFiles
      .map((imported) => imported.fileName)
      .filter((name) => name.startsWith("."))
      .map((name) => relative(APP, normalize(join(APP, dirname(file), name))))
      .filter((path) => path.endsWith(".ts"));
    graph.set(file, targets);
  }
  return graph;
}

function entryOf(page: string): string {
  const markup = readFileSync(join(APP, `${page}.html`), "utf8");
  const source = /<script type="module" src="\.\/([^"]+)"/.exec(markup)?.[1];
  if (!source) throw new Error(`${page}.html loads no entry module`);
  return source;
}

describe("import rules", () => {
  it("no room reaches one that reaches it back", () => {
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
      (MAY_IMPORT[from] ?? []).some((next) => {
        if (next === to) return true;
        if (seen.has(next)) return false;
        seen.add(next);
        return reaches(next, to, seen);
      });
    expect(Object.keys(MAY_IMPORT).filter((name) => reaches(name, name))).toEqual([]);
  });

  it("the app's rooms point one way", () => {
    expect(violations(appGraph(), BARE_PAGES.map(entryOf))).toEqual([]);
  });

  it.each([
    ["a feature folder importing another", [["cart/a.ts", ["catalogue/b.ts"]]], "a feature folder imports another"],
    ["the catalogue importing the market", [["catalogue/a.ts", ["market/b.ts"]]], "a feature folder imports another"],
    ["service/ importing a feature folder", [["service/a.ts", ["cart/b.ts"]]], "service/ imports a feature folder"],
    ["bridge/ importing a feature folder", [["bridge/a.ts", ["account/b.ts"]]], "bridge/ imports a feature folder"],
    ["the kit importing a feature folder", [["kit/a.ts", ["outreach/b.ts"]]], "kit/ imports a feature folder"],
    ["the frame importing a feature folder", [["shell/a.ts", ["catalogue/b.ts"]]], "shell/ imports a feature folder"],
    ["the kit importing the frame", [["kit/a.ts", ["shell/b.ts"]]], "the kit reaches the frame"],
    [
      "the request path importing the host bridge",
      [["service/request.ts", ["bridge/android.ts"]]],
      "service/ imports bridge/",
    ],
    ["base/ importing the request path", [["base/after-start.ts", ["service/request.ts"]]], "base/ imports service/"],
    ["the page cache importing the host bridge", [["page-cache/a.ts", ["bridge/b.ts"]]], "page-cache/ imports bridge/"],
    [
      "a bare page reaching the frame through the kit",
      [
        ["account/login-page.ts", ["kit/a.ts"]],
        ["kit/a.ts", ["shell/b.ts"]],
      ],
      "a bare page reaches the frame: account/login-page.ts → shell/b.ts",
    ],
  ] as [string, [string, string[]][], string][])("finds %s", (_case, edges, expected) => {
    const found = violations(new Map(edges), ["account/login-page.ts"]);
    expect(found.some((line) => line.startsWith(expected))).toBe(true);
  });

  it("lets the market use the catalogue and a feature folder use the rooms below it", () => {
    const graph: ImportGraph = new Map([
      ["market/a.ts", ["catalogue/b.ts", "shell/c.ts", "kit/d.ts", "service/e.ts", "bridge/f.ts", "base/g.ts"]],
      ["bridge/f.ts", ["service/e.ts", "base/g.ts"]],
      ["service/e.ts", ["base/g.ts"]],
      ["account/login-page.ts", ["kit/d.ts", "service/e.ts"]],
    ]);
    expect(violations(graph, ["account/login-page.ts"])).toEqual([]);
  });
});
