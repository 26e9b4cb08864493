import {
  findProductOnSale,
  listCategoryProducts,
  listOptions,
  listRecommended,
  searchProducts,
  searchStores,
} from "../db/catalogue.ts";
import { OPTION_GROUPS } from "../db/schema.ts";
import { priceText } from "../db/text.ts";
import { readId } from "../ids.ts";
import { productSummary, storeSummary } from "./replies.ts";
import { APP_CONTROLLER, type OperationHandler } from "./routes.ts";

export const catalogueOperations: Record<string, OperationHandler> = {
  [`${APP_CONTROLLER}listarProductosDestacados`]: async (fields, { db }) => {
    const products = await listRecommended(db, readId(fields.text("tienda_id")));
    return products.map(productSummary);
  },

  [`${APP_CONTROLLER}listarProductosYCategoriasTienda`]: async (fields, { db }) => {
    const storeId = readId(fields.text("tienda_id"));
    const categoryId = readId(fields.text("categoria_id"));
    if (storeId === null || categoryId === null) return { productos: [] };
    const products = await listCategoryProducts(db, storeId, categoryId);
    return { productos: products.map(productSummary) };
  },

  [`${APP_CONTROLLER}traerProducto`]: async (fields, { db }) => {
    const id = readId(fields.text("id"));
    const product = id === null ? undefined : await findProductOnSale(db, id);
    if (!product) return null;
    const lists = await listOptions(db, product.id);
    return {
      nombre: product.title,
      descripcion_corta: product.short_description,
      img_src: product.picture,
      precio_venta: priceText(product.sale_price_cents),
      precio_costo: priceText(product.cost_price_cents),
      ...Object.fromEntries(OPTION_GROUPS.map((group) => [group, lists[group].map(productSummary)])),
    };
  },

  [`${APP_CONTROLLER}search`]: async (fields, { db }) => {
    const kind = fields.text("tipo");
    const text = fields.text("query");
    if (text === "") return { busqueda: [] };
    if (kind === "producto") return { busqueda: (await searchProducts(db, text)).map(productSummary) };
    if (kind === "tienda") return { busqueda: (await searchStores(db, text)).map(storeSummary) };
    return { busqueda: [] };
  },
};
