/*
 * Drives the menu page from start to finish against a faked service: each test loads the page's
 * HTML, sets the answers by method and path, and only then imports menu-page.ts, whose import
 * starts the page. The tests act through real controls and check both the resulting DOM and the
 * requests the fake recorded. Some answers are functions over a local variable, so a test can
 * change what the service says between steps. After an import or an action that leads to a
 * request, settle() must run before anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { EditorProduct } from "../shop/menu.ts";
import { fakeBoardService, loadPage, standInForDialogs } from "./testing/fakes.ts";

/**
 * Eight turns of the timer queue, each of which also drains the pending promises, so chains of
 * several awaited requests finish. Nothing signals that the page is done, so a longer chain may
 * need more rounds.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 8; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const EMPTY = { ensaladas: [], carnes: [], bebidas: [], personalizados: [], aderezos: [], extras: [] };

/**
 * A complete product at version 3 and price 120. Overrides are spread last and win, but nothing is
 * recomputed: changing price leaves priceShown at 120.00. The title carries markup on purpose, to
 * tell text from HTML.
 */
function product(overrides: Partial<EditorProduct> = {}): EditorProduct {
  return {
    id: 1001,
    storeId: 14,
    categoryId: 29,
    title: "Refresco <b>Cola</b>",
    description: "<p>Bien frío.</p>",
    price: "120",
    previousPrice: "",
    priceShown: "120.00",
    previousPriceShown: "0.00",
    picture: "",
    recommended: false,
    recommendedPosition: 0,
    position: 1,
    hidden: false,
    soldOut: false,
    version: 3,
    options: EMPTY,
    ...overrides,
  };
}

const ME = { body: { operator: { user: "ana", name: "Ana", branches: ["CORDON"], role: "encargado" } } };
/** The whole menu's file is for an encargado of every branch. */
const ME_OF_THE_SHOP = {
  body: { operator: { user: "ana", name: "Ana", branches: ["CORDON", "POCITOS", "MERCADO"], role: "encargado" } },
};

beforeEach(() => {
  // A module runs once per registry, so without this reset the second test's import would not
  // start the page again on its fresh DOM.
  vi.resetModules();
  standInForDialogs();
});

describe("the menu page", () => {
  it("lists products as text, marks the fields a save was refused for, and loads the product a conflict sends back", async () => {
    loadPage("menu.html");
    // Read at each POST, not when the fake is built, so reassigning it sets the answer to the next
    // save.
    let answer: { status: number; body: unknown } = { status: 200, body: {} };
    const service = fakeBoardService({
      "GET /operator/api/me": ME,
      "GET /operator/api/catalogue": {
        body: {
          store: { id: 14, name: "Vantler House", picture: "" },
          categories: [{ id: 29, name: "Bebidas", listed: true }],
          products: [product()],
        },
      },
      "GET /operator/api/catalogue/products/1001": { body: { product: product(), changes: [] } },
      "POST /operator/api/catalogue/products/1001": () => answer,
    });
    await import("./menu-page.ts");
    await settle();
    // Index 0 is the request for the operator, which has to come first because role and branches
    // decide what is loaded.
    expect(service.requests[1]?.path).toBe("/operator/api/catalogue?store=14");
    const row = document.querySelector("#lista li.row");
    // The title's first child must be a text node holding the tags literally; the check for a b
    // element below fails if they were parsed.
    expect(row?.querySelector(".row__title")?.firstChild?.textContent).toBe("Refresco <b>Cola</b>");
    expect(row?.querySelector("b")).toBeNull();

    (row?.querySelector("button:last-child") as HTMLButtonElement | null)?.click();
    await settle();
    const price = document.getElementById("p_precio") as HTMLInputElement;
    expect(price.value).toBe("120");
    price.value = "-1";
    answer = {
      status: 422,
      body: { error: "Revisá los campos marcados", fields: { price: "El precio no puede ser negativo" } },
    };
    const form = document.getElementById("form_producto") as HTMLFormElement;
    // requestSubmit fires the submit event that the page listens for, with the save button as
    // submitter; form.submit() would skip that event.
    form.requestSubmit(document.getElementById("guardar_producto") as HTMLButtonElement);
    await settle();
    // Version 3 is the one loaded with the product, sent back so that the service can detect a
    // save made in between.
    expect(service.requests.at(-1)).toMatchObject({
      method: "POST",
      body: { price: "-1", version: 3, categoryId: 29 },
    });
    expect(price.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById("error_p_precio")?.textContent).toBe("El precio no puede ser negativo");

    price.value = "130";
    // A conflict brings the saved product along. The typed 130 must give way to its 125, and the
    // mark left by the earlier refusal must go.
    answer = {
      status: 409,
      body: {
        error: "Otra persona guardó este producto mientras lo editabas",
        current: product({ price: "125", version: 4 }),
      },
    };
    form.requestSubmit(document.getElementById("guardar_producto") as HTMLButtonElement);
    await settle();
    expect(price.value).toBe("125");
    expect(price.hasAttribute("aria-invalid")).toBe(false);
    expect(document.getElementById("error_form_producto")?.textContent).toContain("se cargó la versión guardada");

    answer = { status: 200, body: { product: product({ price: "130", version: 5 }) } };
    price.value = "130";
    form.requestSubmit(document.getElementById("guardar_producto") as HTMLButtonElement);
    await settle();
    // Version 4 shows that the conflict's product became the base of the next save; still sending
    // 3 would conflict again.
    expect(service.requests.filter((r) => r.method === "POST").at(-1)?.body).toMatchObject({
      version: 4,
      price: "130",
    });
    // The catalogue answer still says 120 and priceShown is still 120.00, so the row can show 130
    // only if the save updated it and it reads price.
    expect(document.querySelector("#lista .row__facts")?.textContent).toBe("$ 130");
  });

  it("previews an import with its changes counted and named as the forms name them, lists each refused row, and applies what it previewed", async () => {
    loadPage("menu.html");
    let preview: { status: number; body: unknown } = { status: 200, body: {} };
    const service = fakeBoardService({
      "GET /operator/api/me": ME_OF_THE_SHOP,
      "GET /operator/api/catalogue": {
        body: { store: { id: 14, name: "Vantler House", picture: "" }, categories: [], products: [] },
      },
      "POST /operator/api/menu-file/preview": () => preview,
      "POST /operator/api/menu-file/apply": { body: { applied: 1 } },
    });
    await import("./menu-page.ts");
    await settle();
    const file = document.getElementById("archivo_menu") as HTMLInputElement;
    // A script cannot put a plain array into a file input's files, so the property is redefined on
    // the element; configurable lets later calls redefine it again.
    const choose = (text: string) =>
      Object.defineProperty(file, "files", { value: [new File([text], "menu.json")], configurable: true });
    const see = async () => {
      document.getElementById("ver_cambios")?.click();
      await settle();
    };
    const texts = (id: string) => [...(document.getElementById(id)?.children ?? [])].map((item) => item.textContent);
    const apply = document.getElementById("aplicar_importar") as HTMLButtonElement;
    document.getElementById("importar")?.click();

    const problems = ["Producto «Bucket» (id 12): la imagen no es válida", "Cupón «BIEN»: el descuento es mayor que 0"];
    preview = { status: 422, body: { error: "El archivo no se puede importar", problems } };
    choose('{"products": []}');
    await see();
    expect(document.getElementById("error_importar")?.textContent).toBe("El archivo no se puede importar");
    expect(texts("problemas_importar")).toEqual(problems);
    expect(apply.disabled).toBe(true);

    // The preview answer is still the refusal with two problems, so the empty list shows both that
    // the old rows were cleared and that this answer was not used.
    choose("no es json");
    await see();
    expect(document.getElementById("error_importar")?.textContent).toContain("no es un menú de la tienda");
    expect(texts("problemas_importar")).toEqual([]);

    const change = {
      subject: "product",
      id: "12",
      title: "Bucket",
      action: "change",
      fields: ["sale_price", "picture"],
    };
    // Two changes test the plural, then one change tests the singular and that a new preview
    // replaces the former list. The fields sale_price and picture must appear as Precio and Foto.
    preview = { status: 200, body: { changes: [change, { ...change, fields: ["title"] }], basis: "b" } };
    choose('{"products": []}');
    await see();
    expect(document.getElementById("resumen_importar")?.textContent).toBe("2 cambios:");
    preview = { status: 200, body: { changes: [change], basis: "b" } };
    await see();
    expect(document.getElementById("resumen_importar")?.textContent).toBe("1 cambio:");
    expect(texts("cambios_importar")).toEqual(["Cambia producto «Bucket»: Precio, Foto"]);
    expect(document.getElementById("error_importar")?.textContent).toBe("");

    apply.click();
    await settle();
    // Applying sends the parsed menu together with the basis the preview returned, which ties the
    // import to what was previewed.
    expect(service.requests.find((request) => request.path === "/operator/api/menu-file/apply")?.body).toEqual({
      mode: "merge",
      menu: { products: [] },
      basis: "b",
    });
    expect(document.getElementById("estado")?.textContent).toBe("Menú importado: 1 cambio.");
  });

  it("tells the kitchen the page is not for its role, and asks for nothing of the menu", async () => {
    loadPage("menu.html");
    const service = fakeBoardService({
      "GET /operator/api/me": { body: { operator: { user: "c", name: "C", branches: ["CORDON"], role: "cocina" } } },
    });
    await import("./menu-page.ts");
    await settle();
    expect(document.getElementById("editor")?.textContent).toBe(
      "Esta página es para encargados: tu rol no permite editar el menú.",
    );
    // The exact list matters: a catalogue request made before the role check would appear here as
    // a second path.
    expect(service.requests.map((request) => request.path)).toEqual(["/operator/api/me"]);
  });

  // One branch against all three: the single-branch encargado loses Cupones, Contenidos and
  // Cambios as well as the export and import buttons.
  it.each([
    [["CORDON"], ["Tablero", "Historial", "Agotados", "Menú", "Operadores"], true],
    [
      ["CORDON", "POCITOS", "MERCADO"],
      ["Tablero", "Historial", "Agotados", "Menú", "Cupones", "Contenidos", "Operadores", "Cambios"],
      false,
    ],
  ])("offers an encargado of %j the views %j, the menu file hidden: %s", async (branches, views, hidden) => {
    loadPage("menu.html");
    fakeBoardService({
      "GET /operator/api/me": { body: { operator: { user: "ana", name: "Ana", branches, role: "encargado" } } },
      "GET /operator/api/catalogue": {
        body: { store: { id: 14, name: "Vantler House", picture: "" }, categories: [], products: [] },
      },
    });
    await import("./menu-page.ts");
    await settle();
    // This also finds the links inside the closed Editor menu, since hidden elements stay in the
    // DOM; the order is that of the bar.
    expect([...document.querySelectorAll(".topbar__view")].map((link) => link.textContent)).toEqual(views);
    for (const id of ["exportar", "importar"]) expect(document.getElementById(id)?.hidden, id).toBe(hidden);
  });
});
