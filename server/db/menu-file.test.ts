import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importProblems, menuChanges, readMenuFile } from "../rules/menu-file.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { applyMenu, exportMenu } from "./menu-file.ts";
import { readSeed } from "./seed.ts";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe("the menu file", () => {
  it("exported from the seeded menu reads back as the seed, and importing it changes nothing", async () => {
    const exported = await exportMenu(service.db);
    const seed = readSeed();
    expect(exported.products).toHaveLength(seed.products.length);
    expect(exported.products.find((product) => product.id === 1001)).toMatchObject({ sale_price: 120, hidden: false });
    const read = readMenuFile(JSON.parse(JSON.stringify(exported)));
    if (!("menu" in read)) throw new Error(read.problems.join("; "));
    expect(importProblems(exported, read.menu)).toEqual([]);
    expect(menuChanges(exported, read.menu, "replace")).toEqual([]);
    // The seed names its drawings; the menu holds the card pictures drawn from them.
    const fromSeed = menuChanges(exported, readSeedAsFile(), "merge");
    expect(new Set(fromSeed.map((change) => `${change.action}:${change.fields.join(",")}`))).toEqual(
      new Set(["change:picture"]),
    );
  });

  it("lists what an import changes, and applies exactly that", async () => {
    const current = await exportMenu(service.db);
    const incoming = structuredClone(current);
    const [first, second] = incoming.products;
    if (!first || !second) throw new Error("The seed has products");
    first.sale_price = 150.5;
    first.options = { ...first.options, extras: [second.id] };
    incoming.products = incoming.products.filter((product) => product.id !== second.id);
    incoming.products.push({ ...first, id: 9_000_001, title: "Nuevo plato", options: {} });
    const changes = menuChanges(current, incoming, "replace");
    expect(changes.map(({ id, action, fields }) => [id, action, fields])).toEqual([
      [String(first.id), "change", ["sale_price", "options"]],
      ["9000001", "add", []],
      [String(second.id), "hide", []],
    ]);
    expect(menuChanges(current, incoming, "merge").map((change) => change.action)).toEqual(["change", "add"]);
    await service.db.transaction().execute((trx) => applyMenu(trx, incoming, changes, "encargada", new Date()));
    const after = await exportMenu(service.db);
    expect(after.products.find((product) => product.id === first.id)).toMatchObject({ sale_price: 150.5 });
    expect(after.products.find((product) => product.id === second.id)).toMatchObject({ hidden: true });
    expect(after.products.find((product) => product.id === 9_000_001)).toMatchObject({ title: "Nuevo plato" });
    const logged = await service.db
      .selectFrom("change_log")
      .select(["subject_id", "action", "operator_user"])
      .execute();
    expect(logged).toEqual(
      expect.arrayContaining([
        { subject_id: String(first.id), action: "import:change", operator_user: "encargada" },
        { subject_id: String(second.id), action: "import:hide", operator_user: "encargada" },
      ]),
    );
  });

  it.each([
    [{ products: "x" }, "products debe ser una lista"],
    [{ products: [{ id: 1, title: "A", category_id: 24, sale_price: -1 }] }, "el precio no es un importe válido"],
    [{ products: [{ id: 1, title: "A", category_id: 24, sale_price: 1.234 }] }, "el precio no es un importe válido"],
    [{ products: [{ id: 1, title: "A", category_id: 24, sale_price: 1, short_description: "<script>" }] }, "<script>"],
    [{ products: [{ id: 1, title: "", category_id: 24, sale_price: 1 }] }, "Ingresá el nombre"],
  ])("refuses %j whole", (json, problem) => {
    const read = readMenuFile(json);
    expect("problems" in read && read.problems.join("; ")).toContain(problem);
  });

  it("refuses a file that would make a category or point at an option that is nowhere", async () => {
    const current = await exportMenu(service.db);
    const incoming = structuredClone(current);
    incoming.categories.push({ id: 99, store_id: 14, name: "Nueva", listed: 1 });
    incoming.products[0] = { ...(incoming.products[0] as (typeof incoming.products)[0]), options: { extras: [123] } };
    expect(importProblems(current, incoming)).toEqual([
      "La categoría 99 no existe: las categorías las fijan las páginas",
      expect.stringContaining("la opción 123, que no está en el menú"),
    ]);
  });
});

function readSeedAsFile() {
  const read = readMenuFile(JSON.parse(JSON.stringify(readSeed())));
  if (!("menu" in read)) throw new Error(read.problems.join("; "));
  return read.menu;
}
