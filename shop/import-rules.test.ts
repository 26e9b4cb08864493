/*
 * Reads the repository's sources as text and fails when a folder imports what it may not, or when
 * a wire name is spelled out where it should come from the vocabulary. The import half builds a
 * graph of relative imports and passes it to a pure check, so the same check also runs on small
 * made-up graphs. The name half parses each file that is not exempt and compares its string
 * literals with one shared set of names. Both halves return lists of readable strings, so a failed
 * comparison with an empty list names the offenders.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { BRANCHES } from "./branches.ts";
import { PAYMENT_METHODS } from "./payments.ts";
import { ROLES } from "./roles.ts";
import { STAGES } from "./stages.ts";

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
    // Test files and anything under a testing folder stay out of the graph, so neither import rule
    // applies to them.
    const files = readdirSync(join(ROOT, top), { recursive: true, encoding: "utf8" }).filter(
      (file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.split("/").includes("testing"),
    );
    for (const file of files) {
      const path = `${top}/${file}`;
      const { importedFiles } = ts.preProcessFile(readFileSync(join(ROOT, path), "utf8"), true, true);
      // Only relative specifiers are kept, resolved against the importing file:
      // "../../shop/branches.ts" in server/rules/checkout.ts becomes shop/branches.ts, the form
      // the graph's keys have.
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
      // Imports within one folder pass, and so does a target outside the four folders, such as a
      // file at the root.
      if (source === target || !FOLDERS.includes(target)) continue;
      // A source folder without an entry in MAY_IMPORT may import nothing from the others, since
      // the undefined lookup counts as a refusal.
      if (!MAY_IMPORT[source]?.includes(target)) found.push(`${from} → ${to}`);
    }
  }
  return found;
}

/** The vocabulary is a leaf: it runs in the pages and the service alike, so it imports no package either. */
function shopPackages(graph: Map<string, string[]>): string[] {
  // The graph has dropped package names, so the shop's files are read again here. A Node built-in
  // such as node:fs counts as a package too, as it does not start with a dot.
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
    // These two known imports prove that the graph was really filled; an empty one would pass both
    // checks below.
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
    // A graph of one edge, with no file read: shop may import nothing, so the first row yields
    // "shop/stages.ts → server/db/schema.ts".
    expect(violations(new Map([[from, [to]]]))).toEqual([`${from} → ${to}`]);
  });
});

/** The names the pages, the board and the service say to each other, as the vocabulary defines them. */
const WIRE_NAMES = new Set<string>([
  ...STAGES,
  ...BRANCHES,
  ...ROLES,
  ...PAYMENT_METHODS.map((method) => method.value),
]);

/** Where a wire name may be written out: the vocabulary, the tests and their helpers, the migrations, the seed. */
function mayWriteNames(path: string): boolean {
  const parts = path.split("/");
  return (
    parts[0] === "shop" ||
    parts[0] === "e2e" ||
    parts.includes("testing") ||
    /\.(test|e2e)\.ts$/.test(path) ||
    ["server/db/migrations.ts", "server/db/seed.ts"].includes(path)
  );
}

/** Each string literal of a module (types included) that is a wire name, as "path: name". */
function wireLiterals(path: string, text: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // The whole text must equal a name, case included. A template with a substitution is not
    // matched, nor is an unquoted object key, which is an identifier.
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && WIRE_NAMES.has(node.text)) {
      found.push(`${path}: ${node.text}`);
    }
    // forEachChild stops at the first truthy result, so visit must keep returning nothing for the
    // later siblings to be searched.
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true));
  return found;
}

function repositoryLiterals(): string[] {
  const top = readdirSync(ROOT).filter((file) => file.endsWith(".ts"));
  // Unlike the import graph, this takes in tests, scripts and e2e; mayWriteNames then sets the
  // exempt paths aside before their text is read.
  const below = [...FOLDERS, "scripts", "e2e"].flatMap((dir) =>
    readdirSync(join(ROOT, dir), { recursive: true, encoding: "utf8" })
      .filter((file) => file.endsWith(".ts"))
      .map((file) => `${dir}/${file}`),
  );
  return [...top, ...below]
    .filter((path) => !mayWriteNames(path))
    .flatMap((path) => wireLiterals(path, readFileSync(join(ROOT, path), "utf8")));
}

describe("the vocabulary's names", () => {
  it("are written out only in the vocabulary, the tests, the migrations and the seed", () => {
    const found = repositoryLiterals();
    expect(found).toEqual([]);
  });

  it.each([
    ["a stage compared", 'if (stage === "on_the_way") go();', ["a.ts: on_the_way"]],
    ["a branch in a template literal", "send(`MERCADO`);", ["a.ts: MERCADO"]],
    ["a role in a type", 'type Manager = "encargado";', ["a.ts: encargado"]],
    ["a payment method", 'const pago = "AMERICAN EXPRESS";', ["a.ts: AMERICAN EXPRESS"]],
    ["the vocabulary's own names", "if (stage === STAGE.onTheWay) send(BRANCH.market);", []],
    ["an object key or a longer text", 'const t = { on_the_way: 1, b: "on_the_way!", c: "Mercado" };', []],
  ])("catches %s, and only wire names", (_what, text, expected) => {
    // "a.ts" is only a label for the results. In the last row the key is an identifier,
    // "on_the_way!" is longer than the name and "Mercado" differs in case from MERCADO, so nothing
    // is found.
    expect(wireLiterals("a.ts", text)).toEqual(expected);
  });

  it("lets the tests, the migrations and the seed write them", () => {
    const paths = ["server/db/migrations.ts", "server/db/seed.ts", "e2e/board.e2e.ts", "app/cart/checkout.test.ts"];
    expect(paths.filter((path) => !mayWriteNames(path))).toEqual([]);
    // The exemption goes by exact path, so other modules beside the migrations and the seed are
    // still checked.
    expect(mayWriteNames("server/db/board.ts")).toBe(false);
  });
});
