/*
 * Reads and changes the shop's texts and its stores' names and listing. A write goes through two
 * checks before any data is touched: the route's schema for shape and size, then the draft rules,
 * whose problems go back field by field. Only then does change run the database function with the
 * transaction it hands over. Texts belong to an encargado of the whole shop, while a store is
 * matched to the caller through the id in the path.
 */
import type { FastifyInstance } from "fastify";
import type { EditorContent } from "../../shop/menu.ts";
import { addNews, contentsAndStores, saveContent, saveStore, takeOutNews } from "../db/contents-editor.ts";
import { contentProblems, MAX_CONTENT_LENGTH } from "../rules/content-draft.ts";
import { titleProblem } from "../rules/product-draft.ts";
import { NO_NUL } from "./access.ts";
import type { OperatorContext } from "./context.ts";
import { change, encargado, encargadoOfTheShop, fieldsRefused, idInPath, storeInPath } from "./editor.ts";
import type { MenuSettings } from "./menu-context.ts";

/**
 * Content up to twice MAX_CONTENT_LENGTH passes the schema, so a text somewhat too long is still
 * left to contentProblems and its field messages. The version is optional here because a new item
 * has none; the edit route adds it to the required list.
 */
const contentBody = {
  type: "object",
  required: ["title", "content"],
  additionalProperties: false,
  properties: {
    title: { type: "string", maxLength: 1000, pattern: NO_NUL },
    content: { type: "string", maxLength: MAX_CONTENT_LENGTH * 2, pattern: NO_NUL },
    version: { type: "integer", minimum: 1 },
  },
} as const;

/**
 * Throws on the first sign of a problem, so callers hold a checked draft once it returns. Only the
 * title is trimmed; the content is passed on as sent.
 */
function checkedContent(body: { title: string; content: string }) {
  const problems = contentProblems(body);
  if (Object.keys(problems).length > 0) throw fieldsRefused(problems);
  return { title: body.title.trim(), content: body.content };
}

/**
 * Fields are picked by name, so a column added to the row is not sent until it is named here.
 */
const contentShape = ({ id, kind, title, content, picture, position, version }: EditorContent) => ({
  id,
  kind,
  title,
  content,
  picture,
  position,
  version,
});

/** The terms and privacy pages and the news items, the whole shop's; a store's name and listing, its branches'. */
export function contentRoutes(app: FastifyInstance, { db }: OperatorContext, menu: MenuSettings): void {
  app.get("/operator/api/contents", { config: encargadoOfTheShop }, async () => {
    const { contents, stores } = await contentsAndStores(db);
    // Category 3 is the one value that means unlisted; a store with another category counts as
    // listed.
    return {
      contents: contents.map(contentShape),
      stores: stores.map(({ id, name, picture, store_category }) => ({
        id,
        name,
        picture,
        listed: store_category !== 3,
      })),
    };
  });

  app.post<{ Params: { id: string }; Body: { title: string; content: string; version?: number } }>(
    "/operator/api/contents/:id",
    {
      schema: { body: { ...contentBody, required: [...contentBody.required, "version"] } },
      config: encargadoOfTheShop,
    },
    async (request) => {
      const write = checkedContent(request.body);
      // The schema already demands a version of at least 1, so the 0 only satisfies the type.
      const version = request.body.version ?? 0;
      const saved = await change(db, menu, request, (trx) => saveContent(trx, idInPath(request), version, write));
      return { content: contentShape(saved) };
    },
  );

  app.post<{ Body: { title: string; content: string } }>(
    "/operator/api/contents",
    { schema: { body: contentBody }, config: encargadoOfTheShop },
    async (request) => {
      const write = checkedContent(request.body);
      return { content: contentShape(await change(db, menu, request, (trx) => addNews(trx, write))) };
    },
  );

  app.post<{ Params: { id: string } }>(
    "/operator/api/contents/:id/remove",
    { config: encargadoOfTheShop },
    async (request) => {
      await change(db, menu, request, (trx) => takeOutNews(trx, idInPath(request)));
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { name: string; listed: boolean } }>(
    "/operator/api/stores/:id",
    {
      schema: {
        body: {
          type: "object",
          required: ["name", "listed"],
          additionalProperties: false,
          properties: { name: { type: "string", maxLength: 1000, pattern: NO_NUL }, listed: { type: "boolean" } },
        },
      },
      config: encargado(storeInPath),
    },
    async (request) => {
      // Checked before change is called, so a refused name starts no write.
      const problem = titleProblem(request.body.name);
      if (problem) throw fieldsRefused({ name: problem });
      await change(db, menu, request, (trx) => saveStore(trx, idInPath(request), request.body));
      return { ok: true };
    },
  );
}
