/*
 * Takes a menu through export, check, comparison and import against one test service that the
 * tests share. checkMenuFile turns parsed JSON into either a menu or a list of problems,
 * menuChanges compares that menu with the current export, and applyMenu writes it. The first test
 * needs the menu as seeded, so it has to come before the second, which writes to the same
 * database. The later tests only read it.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { menuChanges } from "../rules/menu-file.ts";
import { checkMenuFile, type MenuFileCheck, NOT_A_MENU } from "../rules/menu-file-check.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { applyMenu, exportMenu, type MenuFile } from "./menu-file.ts";
import { readSeed } from "./seed.ts";

/**
 * A fixed day, so what the check makes of dates does not change with the clock.
 */
const TODAY = "2026-09-01";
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
    // The file holds pesos and booleans where the table holds cents and 0 or 1: 12000 cents come
    // out as 120.
    expect(exported.products.find((product) => product.id === 1001)).toMatchObject({ sale_price: 120, hidden: false });
    // The trip through JSON text leaves what a saved file would hold. In replace mode a product
    // lost on the way would show up as a hide, so the empty list also rules that out.
    const read = menuOf(checkMenuFile(JSON.parse(JSON.stringify(exported)), exported, TODAY, "replace"));
    expect(menuChanges(exported, read, "replace")).toEqual([]);
    // The seed names its drawings; the menu holds the card pictures drawn from them.
    const seedFile = menuOf(checkMenuFile(JSON.parse(JSON.stringify(readSeed())), exported, TODAY, "merge"));
    const fromSeed = menuChanges(exported, seedFile, "merge");
    // The set folds the changes into their distinct kinds: a single entry means that every
    // difference is a changed record whose only changed field is the picture.
    expect(new Set(fromSeed.map((change) => `${change.action}:${change.fields.join(",")}`))).toEqual(
      new Set(["change:picture"]),
    );
  });

  it("lists what an import changes, and applies exactly that", async () => {
    const current = await exportMenu(service.db);
    // A deep copy, since current has to stay as exported for both comparisons below.
    const incoming = structuredClone(current);
    const [first, second] = incoming.products;
    if (!first || !second) throw new Error("The seed has products");
    first.sale_price = 150.5;
    first.options = { ...first.options, extras: [second.id] };
    // The product dropped here is the one that first now lists as an extra. Replace hides it and
    // keeps its row, so the option still points at a product.
    incoming.products = incoming.products.filter((product) => product.id !== second.id);
    incoming.products.push({ ...first, id: 9_000_001, title: "Nuevo plato", options: {} });
    const changes = menuChanges(current, incoming, "replace");
    expect(changes.map(({ id, action, fields }) => [id, action, fields])).toEqual([
      [String(first.id), "change", ["sale_price", "options"]],
      ["9000001", "add", []],
      [String(second.id), "hide", []],
    ]);
    // Merge leaves alone the products the file lacks, so the same comparison gives no hide.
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

  // The product cases start from this record and alter one field. In the last one the new title
  // only tells the two apart; the shared id is the problem.
  const dish = { id: 1, title: "A", category_id: 24, sale_price: 1, previous_price: 0, picture: "", position: 1 };
  it.each([
    [[], NOT_A_MENU, "Un menú es el archivo que exporta esta página"],
    [{ nombre: "x" }, NOT_A_MENU, "Un menú es el archivo que exporta esta página"],
    [{ products: "x" }, NOT_A_MENU, "«products» no es una lista"],
    [
      { products: [{ ...dish, sale_price: -1 }] },
      "nada se cambió",
      "Producto «A» (id 1): el precio no puede ser negativo",
    ],
    [
      { products: [{ ...dish, sale_price: 1.234 }] },
      "nada se cambió",
      "Producto «A» (id 1): el precio lleva a lo sumo dos decimales",
    ],
    [
      { products: [{ ...dish, short_description: "<script>" }] },
      "nada se cambió",
      "descripción corta: el texto no puede llevar <script>",
    ],
    [{ products: [{ ...dish, title: "" }] }, "nada se cambió", "Producto (id 1): ingresá el nombre"],
    [
      { products: [dish, { ...dish, title: "B" }] },
      "nada se cambió",
      "Producto «B» (id 1): está dos veces en el archivo",
    ],
  ])("refuses %j whole", async (json, refused, problem) => {
    const read = checkMenuFile(json, await exportMenu(service.db), TODAY, "merge");
    expect(read).toMatchObject({ refused: expect.stringContaining(refused) });
    expect("problems" in read && read.problems.join("\n")).toContain(problem);
  });

  it("answers any file with its refusals or a menu, never a fault", async () => {
    const current = await exportMenu(service.db);
    // Mixes arbitrary JSON with values close to real ones, such as the product id 1001 or a 31st
    // of February, to reach checks that random data would seldom get to.
    const value = fc.oneof(fc.jsonValue(), fc.constantFrom(-1, 0, 1.5, "", "../x.png", 24, 44, 1001, "2030-02-31"));
    const fields = ["id", "title", "name", "code", "category_id", "store_id", "store_category", "sale_price"];
    const more = ["previous_price", "picture", "hidden", "options", "position", "amount", "ends_at", "kind", "content"];
    const record = fc.dictionary(fc.constantFrom(...fields, ...more), value, { maxKeys: 6 });
    const lists = ["stores", "categories", "products", "coupons", "contents"];
    const file = fc.dictionary(fc.constantFrom(...lists), fc.oneof(fc.array(record, { maxLength: 3 }), value));
    fc.assert(
      fc.property(file, fc.constantFrom("merge" as const, "replace" as const), (json, mode) => {
        // A throw here fails the property too, which is how a fault in the check would show.
        const read = checkMenuFile(json, current, TODAY, mode);
        expect("menu" in read || read.problems.length > 0).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("refuses a file that would make a category or point at an option that is nowhere", async () => {
    const current = await exportMenu(service.db);
    const incoming = structuredClone(current);
    incoming.categories.push({ id: 99, store_id: 14, name: "Nueva", listed: 1 });
    const first = incoming.products[0] as (typeof incoming.products)[0];
    incoming.products[0] = { ...first, options: { extras: [123] } };
    // An array in toMatchObject must match in length, so these two problems are the only ones,
    // with the category ahead of the product.
    expect(checkMenuFile(incoming, current, TODAY, "merge")).toMatchObject({
      problems: [
        "Categoría «Nueva» (id 99): no existe en esa tienda: las categorías las fijan las páginas",
        `Producto «${first.title}» (id ${first.id}): una de las opciones no es un producto de esta tienda`,
      ],
    });
  });
});

/**
 * Narrows the result to its menu. A refused file throws its problems, so the failing test shows
 * why it was refused.
 */
function menuOf(read: MenuFileCheck): MenuFile {
  if (!("menu" in read)) throw new Error(read.problems.join("; "));
  return read.menu;
}
