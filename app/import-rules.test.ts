import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const FEATURES = ["account", "cart", "catalogue", "market", "outreach"];
/** The one reach between feature folders: the market is the catalogue with its table of differences. */
const ALLOWED_BETWEEN_FEATURES = new Set(["market>catalogue"]);
const BELOW_FEATURES = ["service", "bridge", "kit", "shell", "page-cache"];
const BARE_PAGES = ["login", "signup", "mis_datos", "reset_password", "invitar"];

/** Module → the app modules it imports, as paths below app/. */
type ImportGraph = Map<string, string[]>;

const room = (path: string) => path.split("/")[0] ?? "";

/** What breaks the rooms' one-way order; each line names the module and what it reaches. */
function violations(graph: ImportGraph, barePageEntries: readonly string[]): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const [source, target] = [room(from), room(to)];
      if (source === target || !FEATURES.includes(target)) {
        if (source === "kit" && target === "shell") found.push(`the kit reaches the frame: ${from} → ${to}`);
        // The host sits above the request path, which is handed its failure alert.
        if (source === "service" && target === "bridge") found.push(`service/ reaches the host: ${from} → ${to}`);
        continue;
      }
      if (FEATURES.includes(source) && !ALLOWED_BETWEEN_FEATURES.has(`${source}>${target}`)) {
        found.push(`a feature folder imports another: ${from} → ${to}`);
      }
      if (BELOW_FEATURES.includes(source)) found.push(`${source}/ imports a feature folder: ${from} → ${to}`);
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
    ["service/ importing the host", [["service/a.ts", ["bridge/b.ts"]]], "service/ reaches the host"],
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
      ["market/a.ts", ["catalogue/b.ts", "shell/c.ts", "kit/d.ts", "service/e.ts", "bridge/f.ts"]],
      ["account/login-page.ts", ["kit/d.ts", "service/e.ts"]],
    ]);
    expect(violations(graph, ["account/login-page.ts"])).toEqual([]);
  });
});
