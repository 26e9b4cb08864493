/*
 * Shows a store's menu to kitchen operators and sets or clears the sold-out marks on it. Reading
 * starts from the branch in the query and is widened to that branch's store. Marking starts from
 * an item id instead, so the access check itself looks up the store that holds the item and asks
 * for rights over its branches. The marking handler relies on that check having run first.
 */
import type { FastifyInstance } from "fastify";
import { type Branch, branchesOfStore, storeOfBranch } from "../../shop/branches.ts";
import { ROLE } from "../../shop/roles.ts";
import { setSoldOut, storeMenu, storeOfItem } from "../db/sold-out.ts";
import { readId } from "../ids.ts";
import { type ActsOn, ApiError, branchInQuery, type RouteAccess } from "./access.ts";
import type { OperatorContext } from "./context.ts";
import { branchQuery } from "./schemas.ts";

const NOT_ON_MENU = "No está en el menú";

const soldOutBody = {
  type: "object",
  required: ["soldOut"],
  properties: { soldOut: { type: "boolean" } },
} as const;

/** The branches whose menu holds the product or option in the path: a sold-out mark touches them all. */
const itemInPath =
  (kind: "product" | "option"): ActsOn =>
  async (request, db) => {
    // The access check takes the request without the route's own types, hence the cast. An id that
    // does not read comes back null and skips the database.
    const id = readId((request.params as { id: string }).id);
    const store = id === null ? undefined : await storeOfItem(db, id, kind);
    // An unreadable id and an item no store holds end in the same 404, before the handler runs.
    if (store === undefined) throw new ApiError(404, NOT_ON_MENU);
    return branchesOfStore(store);
  };

/** The menu of a branch's store with its sold-out marks, and setting or clearing a mark. */
export function menuRoutes(app: FastifyInstance, { db }: OperatorContext): void {
  app.get<{ Querystring: { branch: Branch } }>(
    "/operator/api/menu",
    {
      schema: { querystring: branchQuery },
      config: { access: { role: ROLE.kitchen, actsOn: branchInQuery } satisfies RouteAccess },
    },
    async (request) => {
      // Options arrive as one list for the whole store and are dealt out below by product_id; a
      // product without options gets an empty list.
      const { products, options } = await storeMenu(db, storeOfBranch(request.query.branch));
      return {
        products: products.map((product) => ({
          id: product.id,
          title: product.title,
          category: product.category,
          soldOut: product.sold_out === 1,
          options: options
            .filter((option) => option.product_id === product.id)
            .map((option) => ({
              id: option.id,
              title: option.title,
              group: option.group,
              soldOut: option.sold_out === 1,
            })),
        })),
      };
    },
  );

  // The kind goes into both the path and the lookup, so "product" gives
  // /operator/api/menu/products/:id and searches products.
  for (const kind of ["product", "option"] as const) {
    app.post<{ Params: { id: string }; Body: { soldOut: boolean } }>(
      `/operator/api/menu/${kind}s/:id`,
      {
        schema: { body: soldOutBody },
        config: { access: { role: ROLE.kitchen, actsOn: itemInPath(kind) } satisfies RouteAccess },
      },
      async (request) => {
        // The access hook found the item on a menu already: its id reads.
        await setSoldOut(db, readId(request.params.id) ?? 0, request.body.soldOut);
        return { ok: true };
      },
    );
  }
}
