/*
 * Serves the menu editor's reads and writes for both stores' catalogues. A write first has its
 * form or picture checked outside the transaction, then goes through `change`, which runs the
 * database work it is handed. Product writes pass through productChange, so a refusal that carries
 * the product's current state is answered as a conflict the page can show. Picture uploads sit in
 * a registered scope of their own, because their bodies are raw bytes and not JSON.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { MARKET_STORE, RESTAURANT_STORE } from "../../shop/branches.ts";
import { OPTION_GROUPS, type ProductForm } from "../../shop/menu.ts";
import { changesOf } from "../db/change-log.ts";
import { noOptions, storeCatalogue } from "../db/menu-editor.ts";
import {
  changeStorePicture,
  createProduct,
  type EditedProduct,
  reorderCategory,
  saveProduct,
  setProductHidden,
  setProductPicture,
} from "../db/product-edits.ts";
import { Refused } from "../db/refused.ts";
import { savePicture } from "../db/uploaded-pictures.ts";
import { checkProduct, type ProductDraft, refuseForeignParts } from "../rules/product-draft.ts";
import { loadedBy, NO_NUL } from "./access.ts";
import { changeShape } from "./change-routes.ts";
import type { OperatorContext } from "./context.ts";
import {
  categoryInPath,
  change,
  conflict,
  encargado,
  fieldsRefused,
  idInPath,
  productInPath,
  productShape,
  storeInPath,
  storeInQuery,
  type Write,
} from "./editor.ts";
import type { MenuSettings } from "./menu-context.ts";
import { newPicture, pictureForPages, tooLarge } from "./pictures.ts";

const STORES = [RESTAURANT_STORE, MARKET_STORE];
/**
 * Shared by the option lists of a product and by the order of a category.
 */
const ids = { type: "array", maxItems: 500, items: { type: "integer", minimum: 1 } } as const;

const storeQuery = {
  type: "object",
  required: ["store"],
  properties: { store: { type: "integer", enum: STORES } },
} as const;

/**
 * Prices travel as text and reach checkProduct that way. `version` is optional here because a new
 * product has none; the route that saves an existing product adds it to the required fields.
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
 * `version` is required whatever the caller adds: the hidden route passes ["hidden"] and gets
 * ["version", "hidden"].
 */
const versionBody = (extra: Record<string, unknown>, required: string[]) =>
  ({
    type: "object",
    required: ["version", ...required],
    additionalProperties: false,
    properties: { version: { type: "integer", minimum: 1 }, ...extra },
  }) as const;

/**
 * Throws the list of problems as a refusal, so what it returns has passed every check that needs
 * no database. Whether the parts belong to the store is checked later, inside the transaction.
 */
function checked(form: ProductForm & { recommendedPosition?: number }): ProductDraft {
  const result = checkProduct({ ...form, recommendedPosition: form.recommendedPosition ?? 0 });
  if (!result.ok) throw fieldsRefused(result.problems);
  return result.value;
}

const shown = ({ row, options }: EditedProduct) => productShape(row, options);

/** The menu editor's products, categories and pictures, for both catalogues. */
export function catalogueRoutes(app: FastifyInstance, { db }: OperatorContext, menu: MenuSettings): void {
  /** A change of one product, answered with the product as it is now, or as it was found by a refusal. */
  const productChange = async (request: FastifyRequest, write: Write<EditedProduct>) => {
    try {
      return { product: shown(await change(db, menu, request, write)) };
    } catch (error) {
      // Only a refusal that brings the current product becomes a conflict. Other refusals and
      // unexpected errors go on unchanged.
      if (!(error instanceof Refused && error.details.current)) throw error;
      // The cast relies on each write given to productChange refusing with an EditedProduct as
      // `current`; another shape would break productShape.
      throw conflict(shown(error.details.current as EditedProduct), error.message);
    }
  };
  // Used only on routes whose config is encargado(productInPath), the same loader that is passed
  // here.
  const product = (request: FastifyRequest) => loadedBy(request, productInPath);

  app.get<{ Querystring: { store: number } }>(
    "/operator/api/catalogue",
    { schema: { querystring: storeQuery }, config: encargado(storeInQuery) },
    async (request) => {
      // `listed` is stored as a number and sent as a boolean. A product with no entry in the
      // options map gets the empty set of options, so the page finds the same shape for each
      // product.
      const { store, categories, products, options } = await storeCatalogue(db, request.query.store);
      return {
        store,
        categories: categories.map((category) => ({ ...category, listed: category.listed === 1 })),
        products: products.map((row) => productShape(row, options.get(row.id) ?? noOptions())),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    "/operator/api/catalogue/products/:id",
    { config: encargado(productInPath) },
    async (request) => {
      const found = product(request);
      return { product: shown(found), changes: (await changesOf(db, "product", found.row.id)).map(changeShape) };
    },
  );

  app.post<{ Querystring: { store: number }; Body: ProductForm }>(
    "/operator/api/catalogue/products",
    { schema: { querystring: storeQuery, body: productBody }, config: encargado(storeInQuery) },
    async (request) => {
      // Checked before productChange, so a form with problems is answered without starting a
      // write.
      const draft = checked(request.body);
      const store = request.query.store;
      return productChange(request, async (trx) => {
        // Runs in the same transaction as the insert and must be awaited first: when it throws, no
        // product is created.
        await refuseForeignParts(trx, draft, store);
        return createProduct(trx, store, draft);
      });
    },
  );

  app.post<{ Params: { id: string }; Body: ProductForm & { version: number } }>(
    "/operator/api/catalogue/products/:id",
    {
      schema: { body: { ...productBody, required: [...productBody.required, "version"] } },
      config: encargado(productInPath),
    },
    async (request) => {
      const draft = checked(request.body);
      const before = product(request);
      return productChange(request, async (trx) => {
        // The store is the loaded product's own, since neither the path nor the body names one.
        await refuseForeignParts(trx, draft, before.row.store_id, before.row.id);
        return saveProduct(trx, before, draft, request.body.version);
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { version: number; hidden: boolean } }>(
    "/operator/api/catalogue/products/:id/hidden",
    { schema: { body: versionBody({ hidden: { type: "boolean" } }, ["hidden"]) }, config: encargado(productInPath) },
    async (request) => {
      const { hidden, version } = request.body;
      // `version` is the one the page last saw and goes to the write along with the loaded
      // product, as in the other changes to an existing product.
      return productChange(request, (trx) => setProductHidden(trx, product(request), hidden, version));
    },
  );

  app.post<{ Params: { id: string }; Body: { ids: number[] } }>(
    "/operator/api/catalogue/categories/:id/order",
    {
      schema: { body: { type: "object", required: ["ids"], additionalProperties: false, properties: { ids } } },
      config: encargado(categoryInPath),
    },
    async (request) => {
      // Calls `change` directly because there is no single product to answer with, so a refusal
      // here is not turned into a product conflict.
      await change(db, menu, request, (trx) => reorderCategory(trx, idInPath(request), request.body.ids));
      return { ok: true };
    },
  );

  // Pictures arrive as the file's own bytes (the page sends the File as the body), up to the size setting.
  app.register(async (pictures) => {
    // Fastify keeps parsers and error handlers to the scope that sets them, so the routes above
    // still parse JSON. Without this removal, a body sent as JSON or plain text would go to the
    // built-in parsers and not arrive as a Buffer.
    pictures.removeAllContentTypeParsers();
    // The catch-all type accepts whatever content type the browser gives the file, and the size
    // limit applies while the body is read, before a handler runs.
    pictures.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: menu.pictureMaxBytes }, (_request, body, done) =>
      done(null, body),
    );
    // Fastify raises the size error itself, so no handler could catch it. Anything else is thrown
    // again and reaches the error handler of the enclosing scope.
    pictures.setErrorHandler((error: { code?: string; statusCode?: number }, _request, reply) => {
      if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
        return reply.status(413).send({ error: tooLarge(menu.pictureMaxBytes) });
      }
      throw error;
    });
    // Made before the transaction (no lock is held while sharp works), stored inside it with the change.
    const uploaded = (request: FastifyRequest) => pictureForPages(request.body as Buffer).then(newPicture);

    // The version goes in the query because the body is the picture itself.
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
        const picture = await uploaded(request);
        return productChange(request, async (trx) => {
          // The picture is stored before the product is pointed at it, both on one transaction: if
          // setProductPicture refuses the change, the stored picture is rolled back too.
          await savePicture(trx, picture);
          return setProductPicture(trx, product(request), picture.name, request.query.version);
        });
      },
    );

    pictures.post<{ Params: { id: string } }>(
      "/operator/api/catalogue/stores/:id/picture",
      { config: encargado(storeInPath) },
      async (request) => {
        const picture = await uploaded(request);
        // A store's picture has no product to answer with, so this write gives back the string
        // from changeStorePicture, which is sent as `picture`.
        const write: Write<string> = async (trx) => {
          await savePicture(trx, picture);
          return changeStorePicture(trx, idInPath(request), picture.name);
        };
        return { picture: await change(db, menu, request, write) };
      },
    );
  });
}
