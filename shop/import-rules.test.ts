/*
 * Reads the source files of the four top folders, builds a graph of their relative imports and
 * compares each edge with MAY_IMPORT. The shop folder is also checked for package imports, which
 * the graph leaves out. The last cases feed violations hand-made edges, to show that it does
 * report a forbidden one.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
const FOLDERS = ["shop", "app", "operator", "server"];

/** What each top folder may import of the others: the vocabulary nothing, the pages only it. */
const MAY_IMPORT: Record<string, string[]> = {
  shop: [],
  app: ["shop"],
  operator: ["shop"],
  server: ["shop"],
};

const folder = (path: string) => path.split("/")[0] ?? "";

/** Module → the repository's modules it imports (types included), as paths from the root. */
function repositoryGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const top of FOLDERS) {
    // Tests and anything under a testing folder are left out, so their imports are not held to
    // these rules.
    const files = readdirSync(join(ROOT, top), { recursive: true, encoding: "utf8" }).filter(
      (file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.split("/").includes("testing"),
    );
    for (const file of files) {
      const path = `${top}/${file}`;
      // Takes the import names from the text alone, without compiling or running the module.
      const { importedFiles } = ts.preProcessFile(readFileSync(join(ROOT, path), "utf8"), true, true);
      // Names are resolved against the importing file: "../shop/board.ts" in operator/types.ts
      // becomes shop/board.ts, so folder can read its top folder.
      graph.set(
        path,
        importedFiles
          .map((imported) => imported.fileName)
          .filter((name) => name.startsWith("."))
          .map((name) => relative(ROOT, normalize(join(ROOT, dirname(path), name)))),
      );
    }
  }
  return graph;
}

function violations(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const [source, target] = [folder(from), folder(to)];
      // Imports within one folder pass, as do those landing outside the four folders.
      if (source === target || !FOLDERS.includes(target)) continue;
      if (!MAY_IMPORT[source]?.includes(target)) found.push(`${from} → ${to}`);
    }
  }
  return found;
}

/** The vocabulary is a leaf: it runs in the pages and the service alike, so it imports no package either. */
function shopPackages(graph: Map<string, string[]>): string[] {
  // Whatever does not start with a dot counts as a package here, Node's own modules included.
  return [...graph.keys()]
    .filter((path) => folder(path) === "shop")
    .flatMap((path) =>
      ts
        .preProcessFile(readFileSync(join(ROOT, path), "utf8"), true, true)
        .importedFiles.map((imported) => imported.fileName)
        .filter((name) => !name.startsWith("."))
        .map((name) => `${path} → ${name}`),
    );
}

describe("the repository's import rules", () => {
  it("the shop's vocabulary stays a leaf, and the pages and the service meet only in it", () => {
    const graph = repositoryGraph();
    // These two known edges prove the graph was really read: an empty one would have no violations
    // and pass.
    expect(graph.get("operator/types.ts")).toContain("shop/board.ts");
    expect(graph.get("server/rules/checkout.ts")).toContain("shop/branches.ts");
    expect(violations(graph)).toEqual([]);
    expect(shopPackages(graph)).toEqual([]);
  });

  it.each([
    ["the vocabulary reaching the service", "shop/stages.ts", "server/db/schema.ts"],
    ["the vocabulary reaching the pages", "shop/board.ts", "operator/card.ts"],
    ["the board's pages reaching the service", "operator/types.ts", "server/db/operators.ts"],
    ["the customer pages reaching the board's", "app/cart/carts.ts", "operator/branch.ts"],
    ["the service reaching the pages", "server/operator/cards.ts", "operator/types.ts"],
  ])("catches %s", (_what, from, to) => {
    // A graph of one edge is enough, since violations looks only at the paths and opens no file.
    expect(violations(new Map([[from, [to]]]))).toEqual([`${from} → ${to}`]);
  });
});
