import type { Kysely } from "kysely";
import {
  findProductOnSale,
  listCategoryProducts,
  listOptions,
  listRecommended,
  listSearchableProducts,
  type Product,
  SEARCH_LIMIT,
  searchStores,
} from "../db/catalogue.ts";
import { type Database, OPTION_GROUPS } from "../db/schema.ts";
import { searchKey } from "../db/text.ts";
import { JsonText } from "../http/json-text.ts";
import { priceText, productSummary, storeSummary } from "../http/replies.ts";
import { APP_CONTROLLER, type OperationHandler, type ProductSearch } from "../http/routes.ts";
import { readId } from "../ids.ts";
import type { ShortMemo } from "../memo.ts";
import { TextIndex } from "../search-index.ts";

/** The answer kept under its key as the JSON sent, so that each kept answer is serialised once. */
function kept(memo: ShortMemo<JsonText>, key: string, read: () => Promise<unknown>): Promise<JsonText> {
  // Reading and serialising both happen inside the memo's callback, so a kept key costs neither.
  // The operations share this memo, and the prefix of each key keeps their answers apart.
  return memo.get(key, async () => new JsonText(JSON.stringify(await read())));
}

async function productDetail(db: Kysely<Database>, id: number): Promise<unknown> {
  const product = await findProductOnSale(db, id);
  // Null is an answer like the others: kept() serialises it and keeps it under the product's key.
  if (!product) return null;
  const lists = await listOptions(db, product.id);
  // Each option group becomes a field of its own beside the fixed ones. A group whose options are
  // all sold out stays as an empty list.
  return {
    nombre: product.title,
    descripcion_corta: product.short_description,
    img_src: product.picture,
    precio_venta: priceText(product.sale_price_cents),
    precio_costo: priceText(product.previous_price_cents),
    ...Object.fromEntries(
      OPTION_GROUPS.map((group) => [group, lists[group].filter((option) => !option.sold_out).map(productSummary)]),
    ),
  };
}

/** Answers kept with each search index, for this many texts at most; more are answered unkept. */
const KEPT_SEARCHES = 500;

/**
 * The menu's product search: an index of the titles, and each text's answer, once given, kept as
 * long as the index is.
 */
function productSearchOf(products: Product[]): ProductSearch {
  const index = new TextIndex(products.map((product) => ({ key: product.search_key, value: product })));
  const answers = new Map<string, JsonText>();
  // Expects a key already made by searchKey, the same form as the indexed search_key; raw text
  // could miss its matches.
  return (key) => {
    let answer = answers.get(key);
    if (answer === undefined) {
      answer = new JsonText(JSON.stringify({ busqueda: index.find(key, SEARCH_LIMIT).map(productSummary) }));
      // Nothing is evicted: once 500 texts are kept, a new one is searched again each time it is
      // asked, which bounds the memory used.
      if (answers.size < KEPT_SEARCHES) answers.set(key, answer);
    }
    return answer;
  };
}

/** Products whose title holds the text, from a search of the menu made again when its time is up. */
async function searchProducts(db: Kysely<Database>, memo: ShortMemo<ProductSearch>, text: string) {
  // One memo key for the whole menu, so all texts share an index, and replacing it drops its kept
  // answers too.
  const search = await memo.get("products", async () => productSearchOf(await listSearchableProducts(db)));
  return search(searchKey(text));
}

/** The recommended products of a store (of both with none), as answered and kept with the menu's other answers. */
export function recommendedAnswer(
  db: Kysely<Database>,
  catalogueReads: ShortMemo<JsonText>,
  storeId: number | null,
): Promise<JsonText> {
  return kept(catalogueReads, `recommended:${storeId}`, async () =>
    (await listRecommended(db, storeId)).map(productSummary),
  );
}

export const catalogueOperations: Record<string, OperationHandler> = {
  [`${APP_CONTROLLER}listarProductosDestacados`]: (fields, { db, catalogueReads }) =>
    recommendedAnswer(db, catalogueReads, readId(fields.text("tienda_id"))),

  [`${APP_CONTROLLER}listarProductosYCategoriasTienda`]: (fields, { db, catalogueReads }) => {
    const storeId = readId(fields.text("tienda_id"));
    const categoryId = readId(fields.text("categoria_id"));
    // Returns before the memo is reached, so unreadable ids take up no keys.
    if (storeId === null || categoryId === null) return { productos: [] };
    // Both ids belong in the key: category 29 has products under store 14 and none under store 16.
    return kept(catalogueReads, `category:${storeId}:${categoryId}`, async () => ({
      productos: (await listCategoryProducts(db, storeId, categoryId)).map(productSummary),
    }));
  },

  [`${APP_CONTROLLER}traerProducto`]: (fields, { db, catalogueReads }) => {
    const id = readId(fields.text("id"));
    if (id === null) return null;
    return kept(catalogueReads, `detail:${id}`, () => productDetail(db, id));
  },

  [`${APP_CONTROLLER}search`]: async (fields, { db, productSearch }) => {
    const kind = fields.text("tipo");
    const text = fields.text("query");
    if (text === "") return { busqueda: [] };
    if (kind === "producto") return searchProducts(db, productSearch, text);
    if (kind === "tienda") return { busqueda: (await searchStores(db, text)).map(storeSummary) };
    return { busqueda: [] };
  },
};
