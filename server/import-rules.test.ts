import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * The service's rooms from the bottom up: each may import the rooms below it, never one above.
 * The customer operations and the shop's side stand side by side and do not import each other;
 * the customer's notices sit below both, so the board's stage change can call them.
 */
const LEVELS: Record<string, number> = { db: 0, http: 1, rules: 2, notices: 3, operations: 4, operator: 4, pages: 4 };

const SERVER = import.meta.dirname;
const room = (path: string) => (path.includes("/") ? (path.split("/")[0] ?? "") : "");

/** Module → the service modules it imports, as paths below server/. */
function serverGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const files = readdirSync(SERVER, { recursive: true, encoding: "utf8" }).filter(
    (file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && room(file) !== "testing",
  );
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(SERVER, file), "utf8"), true, true);
    graph.set(
      file,
      importedFiles
        .map((imported) => imported.fileName)
        .filter((name) => name.startsWith("."))
        .map((name) => relative(SERVER, normalize(join(SERVER, dirname(file), name)))),
    );
  }
  return graph;
}

function violations(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const [source, target] = [LEVELS[room(from)], LEVELS[room(to)]];
      if (source === undefined || target === undefined || room(from) === room(to)) continue;
      if (target >= source) found.push(`${from} → ${to}`);
    }
  }
  return found;
}

describe("the service's import rules", () => {
  it("its rooms point one way", () => {
    const graph = serverGraph();
    expect(graph.get("operations/orders.ts")).toContain("http/routes.ts");
    expect(graph.get("operator/order-routes.ts")).toContain("db/board.ts");
    expect(violations(graph)).toEqual([]);
  });

  it.each([
    ["the database reaching the request plumbing", "db/orders.ts", "http/refusal.ts"],
    ["the plumbing reaching a rule", "http/routes.ts", "rules/dish.ts"],
    ["a rule reaching a route group", "rules/account.ts", "operations/accounts.ts"],
    ["the customer operations reaching the shop's side", "operations/orders.ts", "operator/hub.ts"],
    ["the shop's side reaching the customer operations", "operator/order-routes.ts", "operations/checkout.ts"],
    ["the customer's notices reaching the board", "notices/customer-stream.ts", "operator/hub.ts"],
  ])("catches %s", (_what, from, to) => {
    expect(violations(new Map([[from, [to]]]))).toEqual([`${from} → ${to}`]);
  });
});
