/*
 * Lists a store's menu by category and lets the operator search it, reorder it, edit products and
 * change the store's picture. The loaded catalogue is the shared state: load fetches it for the
 * current store, render rebuilds the sections from it, and filter then hides what the search text
 * does not match. Moving a product goes through the service and a fresh load, while a product
 * saved in the dialog is merged into the catalogue held here. The startup callback sets the time
 * zone and the dialog before it chooses the branch, since the rows and the dialog rely on them.
 */
import { type Branch, coversEveryBranch, isBranch, MARKET_STORE, storeOfBranch } from "../shop/branches.ts";
import type { EditorCatalogue, EditorProduct } from "../shop/menu.ts";
import { byId, el } from "./dom.ts";
import { editorApi } from "./editor-api.ts";
import { listRow, messageOf, startEditorPage, status } from "./editor-page.ts";
import type { Frame } from "./frame.ts";
import { mountImport } from "./menu-import.ts";
import { productDialog } from "./product-dialog.ts";
import { searchKey } from "./sold-out.ts";

const list = byId("lista");
const search = byId<HTMLInputElement>("buscar");
/**
 * Null until the first load succeeds; render does nothing before then, and the dialog gets empty
 * lists.
 */
let catalogue: EditorCatalogue | null = null;
let dialog: ReturnType<typeof productDialog> | null = null;
let timeZone = "America/Montevideo";

/**
 * Siblings are the products of the same category in the order shown, and index is this product's
 * place among them; the move buttons depend on both.
 */
function productRow(product: EditorProduct, siblings: EditorProduct[], index: number): HTMLElement {
  const edit = el("button", { type: "button", class: "button button--quiet" }, "Editar");
  edit.addEventListener(
    "click",
    () => void dialog?.open(product.id, edit).catch((error) => status(messageOf(error), true)),
  );
  // A button that would move the product past either end is disabled: at index 0, moving by -1
  // gives -1, and in a list of three, moving from index 2 by 1 gives 3.
  const move = (by: -1 | 1, label: string, text: string) => {
    const button = el(
      "button",
      {
        type: "button",
        class: "button button--quiet",
        "aria-label": `${label}: ${product.title}`,
        disabled: index + by < 0 || index + by >= siblings.length,
      },
      text,
    );
    button.addEventListener("click", () => void reorder(product, siblings, by, label));
    return button;
  };
  return listRow(
    [
      product.title,
      product.hidden ? el("span", { class: "badge badge--hidden" }, "Oculto") : null,
      product.soldOut ? el("span", { class: "badge badge--sold-out" }, "Agotado") : null,
      product.recommended ? el("span", { class: "badge" }, "Recomendado") : null,
    ],
    `$ ${product.price}${product.previousPrice ? ` (antes $ ${product.previousPrice})` : ""}`,
    [move(-1, "Subir", "↑"), move(1, "Bajar", "↓"), edit],
    {
      attributes: { "data-search": searchKey(product.title), "data-id": String(product.id) },
      picture: product.picture
        ? el("img", { class: "row__picture", src: `../admin/${product.picture}`, alt: "", loading: "lazy" })
        : null,
    },
  );
}

/**
 * Sends the category's whole new order of ids, not just the one move. From [4, 7, 9], moving 7
 * down takes it out at index 1, leaving [4, 9], and puts it back at index 2, giving [4, 9, 7];
 * moving it up puts it at index 0, giving [7, 4, 9].
 */
async function reorder(product: EditorProduct, siblings: EditorProduct[], by: -1 | 1, label: string): Promise<void> {
  const ids = siblings.map((item) => item.id);
  const from = ids.indexOf(product.id);
  ids.splice(from, 1);
  ids.splice(from + by, 0, product.id);
  try {
    await editorApi.reorder(product.categoryId, ids);
    await load();
    status(`${product.title}: ${label === "Subir" ? "subió" : "bajó"} un lugar.`);
    // The load has replaced every row, the pressed button included, so focus goes to the same
    // button of the product's new row and the operator can go on moving it from the keyboard.
    list.querySelector<HTMLElement>(`[data-id="${product.id}"] [aria-label^="${label}"]`)?.focus();
  } catch (error) {
    status(messageOf(error), true);
    // Shows the order the service holds after a refusal.
    await load();
  }
}

function render(): void {
  if (!catalogue) return;
  const sections = catalogue.categories.map((category) => {
    const products = (catalogue?.products ?? []).filter((product) => product.categoryId === category.id);
    const headingId = `categoria_${category.id}`;
    return el(
      "section",
      { class: "editor-section", "aria-labelledby": headingId, "data-category": String(category.id) },
      el("h2", { id: headingId }, category.listed ? category.name : `${category.name} · opciones de platos`),
      products.length === 0
        ? el("p", { class: "field__help" }, "Sin productos.")
        : el("ul", { class: "rows" }, ...products.map((product, index) => productRow(product, products, index))),
    );
  });
  list.replaceChildren(...sections);
  // The new rows start out visible, so the current search has to be applied to them again.
  filter();
}

function filter(): void {
  const key = searchKey(search.value.trim());
  for (const row of list.querySelectorAll<HTMLElement>("[data-search]")) {
    // An empty search shows all rows; otherwise the row's key, made by the same searchKey as the
    // typed text, must contain it.
    row.hidden = key !== "" && !(row.dataset.search ?? "").includes(key);
  }
  // Runs after the rows are done, because a section is hidden when no visible row is left in it. A
  // category without products therefore shows only while the search is empty.
  for (const section of list.querySelectorAll<HTMLElement>("[data-category]")) {
    section.hidden = key !== "" && section.querySelector("[data-search]:not([hidden])") === null;
  }
}

/**
 * The store that load, the picture upload and the product dialog work on; chooseBranch changes it
 * before loading.
 */
let store = 14;

async function load(): Promise<void> {
  catalogue = await editorApi.catalogue(store);
  byId("titulo_menu").textContent = `Menú de ${catalogue.store.name}`;
  const picture = byId<HTMLImageElement>("foto_tienda");
  picture.src = catalogue.store.picture ? `../admin/${catalogue.store.picture}` : "";
  render();
}

async function chooseBranch(branch: string): Promise<void> {
  // A value that is not a known branch falls back to the same store as the initial one.
  store = isBranch(branch) ? storeOfBranch(branch as Branch) : 14;
  status("Cargando…");
  try {
    await load();
    status("");
  } catch (error) {
    status(messageOf(error), true);
  }
}

function mountStorePicture(): void {
  const input = byId<HTMLInputElement>("archivo_tienda");
  input.addEventListener("change", async () => {
    const chosen = input.files?.[0];
    if (!chosen) return;
    byId("error_archivo_tienda").textContent = "Subiendo la foto…";
    try {
      await editorApi.storePicture(store, chosen);
      byId("error_archivo_tienda").textContent = "";
      status("Foto de la tienda cambiada.");
      await load();
    } catch (error) {
      byId("error_archivo_tienda").textContent = messageOf(error);
    } finally {
      // Cleared after success and failure alike, because choosing the same file again would
      // otherwise fire no change event.
      input.value = "";
    }
  });
}

/** What the product's dialog works with: the catalogue as last loaded. */
function dialogContext() {
  const current = catalogue ?? { categories: [], products: [] };
  return {
    store,
    market: store === MARKET_STORE,
    categories: current.categories,
    choices: current.products.map((product) => ({
      id: product.id,
      title: product.title,
      category: current.categories.find((category) => category.id === product.categoryId)?.name ?? "",
    })),
    timeZone,
    // Takes the old copy out, if there is one, before adding the saved product, so new and edited
    // products go the same way without duplicates. Sorting by category, position and then id puts
    // it in its place without another load.
    saved: (product: EditorProduct) => {
      if (!catalogue) return;
      const others = catalogue.products.filter((item) => item.id !== product.id);
      const products = [...others, product].sort(
        (a, b) => a.categoryId - b.categoryId || a.position - b.position || a.id - b.id,
      );
      catalogue = { ...catalogue, products };
      render();
    },
  };
}

search.addEventListener("input", filter);
startEditorPage(
  "menu",
  async (frame: Frame) => {
    timeZone = frame.settings.timeZone;
    // The context is passed as a function, so each call to it reads the store, catalogue and time
    // zone of that moment.
    dialog = productDialog(dialogContext);
    byId("nuevo").addEventListener("click", (event) => void dialog?.open(null, event.currentTarget as HTMLElement));
    // The whole menu's file is the whole shop's: an encargado of some branches is not offered it.
    if (coversEveryBranch(frame.operator.branches)) {
      mountImport({ preview: editorApi.previewImport, apply: editorApi.applyImport }, load);
    } else for (const id of ["exportar", "importar"]) byId(id).hidden = true;
    mountStorePicture();
    await chooseBranch(frame.branch);
  },
  (branch) => void chooseBranch(branch),
);
