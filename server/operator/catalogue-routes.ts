/*
 * Serves the menu editor: reading a store's catalogue, creating, editing and hiding products,
 * ordering a category, and replacing pictures. Each write hands change a callback that works in
 * one transaction and returns a result with a log entry of the state before and after. Writes to
 * an existing product carry the version the page last read; if it no longer matches, the answer is
 * a conflict holding the product as it now stands. Product answers are read again from the
 * database after the change.
 */
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { MARKET_STORE, RESTAURANT_STORE } from "../../shop/branches.ts";
import { OPTION_GROUPS, type ProductForm } from "../../shop/menu.ts";
import { changesOf } from "../db/change-log.ts";
import {
  categoryOrder,
  findEditorProduct,
  insertProduct,
  lastPositionIn,
  optionListsOf,
  patchProduct,
  productsOfStore,
  reviseOrdersHolding,
  setPositions,
  setStorePicture,
  storeCategories,
  storeOfCategory,
  storeProducts,
  updateProduct,
} from "../db/menu-editor.ts";
import { productRecord } from "../db/menu-file.ts";
import type { Database } from "../db/schema.ts";
import { checkProduct, type ProductDraft } from "../rules/product-draft.ts";
import { ApiError, NO_NUL } from "./access.ts";
import { changeShape } from "./change-routes.ts";
import type { OperatorContext } from "./context.ts";
import {
  categoryInPath,
  change,
  conflict,
  encargado,
  fieldsRefused,
  idInPath,
  NOT_ON_MENU,
  productInPath,
  productShape,
  storeInPath,
  storeInQuery,
} from "./editor.ts";
import type { MenuSettings } from "./menu-context.ts";
import { pictureForPages, storePicture, tooLarge } from "./pictures.ts";

const STORES = [RESTAURANT_STORE, MARKET_STORE];
/**
 * Shared by the option groups and the category order, so both take at most 500 ids, each a whole
 * number from 1.
 */
const ids = { type: "array", maxItems: 500, items: { type: "integer", minimum: 1 } } as const;

const storeQuery = {
  type: "object",
  required: ["store"],
  properties: { store: { type: "integer", enum: STORES } },
} as const;

/**
 * Prices arrive as the text typed in the form, with only their length limited here; checkProduct
 * decides whether they are valid. The version is optional in this shape because a new product has
 * none, and the edit route adds it to the required fields.
 */
const productBody = {
  type: "object",
  required: ["categoryId", "title", "description", "price", "previousPrice", "recommended", "options"],
  additionalProperties: false,
  properties: {
    categoryId: { type: "integer", minimum: 1 },
    title: { type: "string", maxLength: 1000, pattern: NO_NUL },
    description: { type: "string", maxLength: 20_000, pattern: NO_NUL },
    price: { type: "string", maxLength: 40 },
    previousPrice: { type: "string", maxLength: 40 },
    recommended: { type: "boolean" },
    recommendedPosition: { type: "integer", minimum: 0, maximum: 10_000, default: 0 },
    options: {
      type: "object",
      additionalProperties: false,
      properties: Object.fromEntries(OPTION_GROUPS.map((group) => [group, ids])),
    },
    version: { type: "integer", minimum: 1 },
  },
} as const;

/**
 * Body for a change to an existing product: the version is required in addition to the fields the
 * route names.
 */
const versionBody = (extra: Record<string, unknown>, required: string[]) =>
  ({
    type: "object",
    required: ["version", ...required],
    additionalProperties: false,
    properties: { version: { type: "integer", minimum: 1 }, ...extra },
  }) as const;

/** The category and the options of a draft, checked against the store's own menu. */
async function checkMenuParts(db: Kysely<Database>, draft: ProductDraft, storeId: number, productId?: number) {
  // The store to compare with comes from the caller, so a product cannot be filed under a category
  // of the other store.
  if ((await storeOfCategory(db, draft.category_id)) !== storeId) {
    throw fieldsRefused({ categoryId: "Elegí una categoría de esta tienda" });
  }
  // The ids of all option groups are gathered into one list, so a single lookup covers them.
  const wanted = OPTION_GROUPS.flatMap((group) => draft.options[group]);
  const known = await productsOfStore(db, storeId, wanted);
  // A product may not be an option of itself. When creating, productId is undefined and matches no
  // id, so only membership of the store counts.
  if (wanted.some((id) => !known.has(id) || id === productId)) {
    throw fieldsRefused({ options: "Una de las opciones no es un producto de esta tienda" });
  }
}

/**
 * Returns the draft or throws the form's problems field by field, so routes can go on with a valid
 * value. It needs no database and runs before the transaction starts.
 */
function checked(form: ProductForm & { recommendedPosition?: number }): ProductDraft {
  const result = checkProduct({ ...form, recommendedPosition: form.recommendedPosition ?? 0 });
  if (!result.ok) throw fieldsRefused(result.problems);
  return result.value;
}

/**
 * The product as the editor shows it, or null when there is no such row. Inside a change it is
 * given the transaction, so a conflict reports what that transaction sees.
 */
async function shownProduct(db: Kysely<Database>, id: number) {
  const row = await findEditorProduct(db, id);
  return row ? productShape(row, await optionListsOf(db, id)) : null;
}

/** The menu editor's products, categories and pictures, for both catalogues. */
export function catalogueRoutes(app: FastifyInstance, { db }: OperatorContext, menu: MenuSettings): void {
  app.get<{ Querystring: { store: number } }>(
    "/operator/api/catalogue",
    { schema: { querystring: storeQuery }, config: encargado(storeInQuery) },
    async (request) => {
      const storeId = request.query.store;
      // The options of the whole store are read in one query beside the products, instead of one
      // query for each product.
      const [store, categories, rows, options] = await Promise.all([
        db.selectFrom("stores").select(["id", "name", "picture"]).where("id", "=", storeId).executeTakeFirst(),
        storeCategories(db, storeId),
        storeProducts(db, storeId),
        db
          .selectFrom("product_options as o")
          .innerJoin("products as p", "p.id", "o.product_id")
          .select(["o.product_id", "o.option_group", "o.option_id"])
          .where("p.store_id", "=", storeId)
          .orderBy("o.product_id")
          .orderBy("o.option_group")
          .orderBy("o.position")
          .execute(),
      ]);
      // Rows come sorted by product, group and position, so pushing them one after another keeps
      // each list in its stored order.
      const listsOf = new Map<number, Record<string, number[]>>();
      for (const option of options) {
        // A product's first row creates an empty list for every group, so groups without options
        // are still present. A row whose group is not among OPTION_GROUPS is skipped by the
        // optional call.
        const lists = listsOf.get(option.product_id) ?? Object.fromEntries(OPTION_GROUPS.map((group) => [group, []]));
        lists[option.option_group]?.push(option.option_id);
        listsOf.set(option.product_id, lists);
      }
      // For products without any option row. It builds new lists at each call, so products do not
      // share arrays.
      const empty = () => Object.fromEntries(OPTION_GROUPS.map((group) => [group, []])) as never;
      // A store without a row still gets an answer, with an empty name and picture.
      return {
        store: store ?? { id: storeId, name: "", picture: "" },
        categories: categories.map((category) => ({ ...category, listed: category.listed === 1 })),
        products: rows.map((row) => productShape(row, (listsOf.get(row.id) as never) ?? empty())),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    "/operator/api/catalogue/products/:id",
    { config: encargado(productInPath) },
    async (request) => {
      const id = idInPath(request);
      return { product: await shownProduct(db, id), changes: (await changesOf(db, "product", id)).map(changeShape) };
    },
  );

  app.post<{ Querystring: { store: number }; Body: ProductForm }>(
    "/operator/api/catalogue/products",
    { schema: { querystring: storeQuery, body: productBody }, config: encargado(storeInQuery) },
    async (request) => {
      const draft = checked(request.body);
      const id = await change(db, menu, request, async (trx) => {
        // Checked inside the transaction that inserts, so the category and options are judged by
        // the same connection that writes the product.
        await checkMenuParts(trx, draft, request.query.store);
        const id = await insertProduct(trx, request.query.store, draft);
        return {
          result: id,
          log: {
            subject: "product",
            subjectId: id,
            action: "create",
            before: null,
            after: await productRecord(trx, id),
          },
        };
      });
      return { product: await shownProduct(db, id) };
    },
  );

  app.post<{ Params: { id: string }; Body: ProductForm & { version: number } }>(
    "/operator/api/catalogue/products/:id",
    {
      schema: { body: { ...productBody, required: [...productBody.required, "version"] } },
      config: encargado(productInPath),
    },
    async (request) => {
      const id = idInPath(request);
      const draft = checked(request.body);
      await change(db, menu, request, async (trx) => {
        // The stored row supplies the store for the menu check and the old category for the
        // position; neither is taken from the request.
        const before = await findEditorProduct(trx, id);
        if (!before) throw new ApiError(404, NOT_ON_MENU);
        await checkMenuParts(trx, draft, before.store_id, id);
        // Must be read before the update, or the log would show the new state on both sides.
        const record = await productRecord(trx, id);
        // A product that changes category goes to the end of the new one: if the last position
        // there is 7, it gets 8. Within the same category no position is passed.
        const moved =
          draft.category_id !== before.category_id ? (await lastPositionIn(trx, draft.category_id)) + 1 : undefined;
        // A false result means the version sent is no longer the stored one. The throw skips the
        // order revision and the log entry, and gives the page the current product to compare
        // with.
        if (!(await updateProduct(trx, id, request.body.version, draft, moved)))
          throw conflict(await shownProduct(trx, id));
        // Open orders list the product's title and picture: their kept listings are old now.
        await reviseOrdersHolding(trx, id);
        return {
          result: null,
          log: {
            subject: "product",
            subjectId: id,
            action: "edit",
            before: record,
            after: await productRecord(trx, id),
          },
        };
      });
      return { product: await shownProduct(db, id) };
    },
  );

  app.post<{ Params: { id: string }; Body: { version: number; hidden: boolean } }>(
    "/operator/api/catalogue/products/:id/hidden",
    { schema: { body: versionBody({ hidden: { type: "boolean" } }, ["hidden"]) }, config: encargado(productInPath) },
    async (request) => {
      const id = idInPath(request);
      const { hidden, version } = request.body;
      await change(db, menu, request, async (trx) => {
        // The column holds 1 or 0, while the API and the log use true and false. The product's
        // title and picture stay as they are, so orders holding it are not revised here.
        if (!(await patchProduct(trx, id, version, { hidden: hidden ? 1 : 0 })))
          throw conflict(await shownProduct(trx, id));
        return {
          result: null,
          log: {
            subject: "product",
            subjectId: id,
            action: hidden ? "hide" : "show",
            before: { hidden: !hidden },
            after: { hidden },
          },
        };
      });
      return { product: await shownProduct(db, id) };
    },
  );

  app.post<{ Params: { id: string }; Body: { ids: number[] } }>(
    "/operator/api/catalogue/categories/:id/order",
    {
      schema: { body: { type: "object", required: ["ids"], additionalProperties: false, properties: { ids } } },
      config: encargado(categoryInPath),
    },
    async (request) => {
      const categoryId = idInPath(request);
      await change(db, menu, request, async (trx) => {
        // This route has no version number. The stored list, read in the same transaction, is
        // compared with the one sent and plays that part.
        const current = await categoryOrder(trx, categoryId);
        const wanted = request.body.ids;
        // With 4, 7 and 9 stored, sending 4, 7 fails on length, 4, 7, 7 on the repeated id, and 4,
        // 7, 8 on an id that is not in the category. Only a rearrangement of the same three
        // passes.
        const same = new Set(current.map((row) => row.id));
        // The whole category, each product once: an order made on an older list is refused.
        if (
          wanted.length !== current.length ||
          new Set(wanted).size !== wanted.length ||
          wanted.some((id) => !same.has(id))
        ) {
          // Null because the conflict concerns a whole list and there is no single product to send
          // back.
          throw conflict(null, "La categoría cambió mientras la ordenabas: cargala de nuevo");
        }
        // Positions start at 1 and follow the list: 9, 4, 7 gives product 9 position 1, product 4
        // position 2 and product 7 position 3.
        await setPositions(
          trx,
          wanted.map((id, index) => ({ id, position: index + 1 })),
        );
        return {
          result: null,
          log: {
            subject: "menu",
            subjectId: `categoria-${categoryId}`,
            action: "reorder",
            before: current.map((row) => row.id),
            after: wanted,
          },
        };
      });
      return { ok: true };
    },
  );

  // Pictures arrive as the file's own bytes (the page sends the File as the body), up to the size setting.
  app.register(async (pictures) => {
    // Fastify keeps parsers and error handlers within the plugin that sets them, so the JSON
    // routes above are unaffected. Without the built-in parsers, bodies of every content type
    // reach the one below.
    pictures.removeAllContentTypeParsers();
    // The body is collected into a buffer and passed on unchanged. The size limit belongs to this
    // parser, so it applies to picture uploads and not to the other routes.
    pictures.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: menu.pictureMaxBytes }, (_request, body, done) =>
      done(null, body),
    );
    pictures.setErrorHandler((error: { code?: string; statusCode?: number }, _request, reply) => {
      // Only the size error gets its own answer, naming the limit. Throwing the others again
      // passes them to the handler of the enclosing scope.
      if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
        return reply.status(413).send({ error: tooLarge(menu.pictureMaxBytes) });
      }
      throw error;
    });

    // The version travels in the query because the body is the picture itself.
    pictures.post<{ Params: { id: string }; Querystring: { version: number } }>(
      "/operator/api/catalogue/products/:id/picture",
      {
        schema: {
          querystring: {
            type: "object",
            required: ["version"],
            properties: { version: { type: "integer", minimum: 1 } },
          },
        },
        config: encargado(productInPath),
      },
      async (request) => {
        const id = idInPath(request);
        // The picture is prepared and stored before the transaction opens, so image work does not
        // prolong it and the row never names a file that is still to be written.
        const path = await storePicture(menu.picturesDir, await pictureForPages(request.body as Buffer));
        await change(db, menu, request, async (trx) => {
          // Read before the patch, since the log needs the path of the picture being replaced.
          const before = await findEditorProduct(trx, id);
          if (!(await patchProduct(trx, id, request.query.version, { picture: path })))
            throw conflict(await shownProduct(trx, id));
          // Open orders list the product's picture as well as its title, so they are revised here
          // just as after an edit.
          await reviseOrdersHolding(trx, id);
          return {
            result: null,
            log: {
              subject: "product",
              subjectId: id,
              action: "picture",
              before: { picture: before?.picture },
              after: { picture: path },
            },
          };
        });
        return { product: await shownProduct(db, id) };
      },
    );

    pictures.post<{ Params: { id: string } }>(
      "/operator/api/catalogue/stores/:id/picture",
      { config: encargado(storeInPath) },
      async (request) => {
        const id = idInPath(request);
        const path = await storePicture(menu.picturesDir, await pictureForPages(request.body as Buffer));
        await change(db, menu, request, async (trx) => {
          // Read first for the log. For an unknown store it is undefined, but the failed update
          // below then throws, so no entry is written without a previous picture.
          const before = await trx.selectFrom("stores").select("picture").where("id", "=", id).executeTakeFirst();
          // No version is asked for here, so the only refusal at this step is a store that does
          // not exist.
          if (!(await setStorePicture(trx, id, path))) throw new ApiError(404, "La tienda no existe");
          return {
            result: null,
            log: { subject: "store", subjectId: id, action: "picture", before, after: { picture: path } },
          };
        });
        return { picture: path };
      },
    );
  });
}
