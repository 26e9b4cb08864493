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
import { priceText, productSummary, storeSummary } from "../http/replies.ts";
import { APP_CONTROLLER, JsonText, type OperationHandler } from "../http/routes.ts";
import { readId } from "../ids.ts";
import type { ShortMemo } from "../memo.ts";
import { TextIndex } from "../search-index.ts";

/** The answer kept under its key as the JSON sent, so that each kept answer is serialised once. */
function kept(memo: ShortMemo<JsonText>, key: string, read: () => Promise<unknown>): Promise<JsonText> {
  return memo.get(key, async () => new JsonText(JSON.stringify(await read())));
}

async function productDetail(db: Kysely<Database>, id: number): Promise<unknown> {
  const product = await findProductOnSale(db, id);
  if (!product) return null;
  const lists = await listOptions(db, product.id);
  return {
    nombre: product.title,
    descripcion_corta: product.short_description,
    img_src: product.picture,
    precio_venta: priceText(product.sale_price_cents),
    precio_costo: priceText(product.cost_price_cents),
    ...Object.fromEntries(
      OPTION_GROUPS.map((group) => [group, lists[group].filter((option) => !option.sold_out).map(productSummary)]),
    ),
  };
}

/** Products whose title holds the text, from an index of the menu rebuilt when its time is up. */
async function searchProducts(db: Kysely<Database>, memo: ShortMemo<TextIndex<Product>>, text: string) {
  const index = await memo.get("products", async () => {
    const products = await listSearchableProducts(db);
    return new TextIndex(products.map((product) => ({ key: product.search_key, value: product })));
  });
  return index.find(searchKey(text), SEARCH_LIMIT);
}

export const catalogueOperations: Record<string, OperationHandler> = {
  [`${APP_CONTROLLER}listarProductosDestacados`]: (fields, { db, catalogueReads }) => {
    const storeId = readId(fields.text("tienda_id"));
    return kept(catalogueReads, `recommended:${storeId}`, async () =>
      (await listRecommended(db, storeId)).map(productSummary),
    );
  },

  [`${APP_CONTROLLER}listarProductosYCategoriasTienda`]: (fields, { db, catalogueReads }) => {
    const storeId = readId(fields.text("tienda_id"));
    const categoryId = readId(fields.text("categoria_id"));
    if (storeId === null || categoryId === null) return { productos: [] };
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
    if (kind === "producto") return { busqueda: (await searchProducts(db, productSearch, text)).map(productSummary) };
    if (kind === "tienda") return { busqueda: (await searchStores(db, text)).map(storeSummary) };
    return { busqueda: [] };
  },
};
