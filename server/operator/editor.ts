import type { FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { branchesOfStore } from "../../shop/branches.ts";
import type { EditorProduct } from "../../shop/menu.ts";
import { ROLE } from "../../shop/roles.ts";
import { type LoggedChange, logChange } from "../db/change-log.ts";
import {
  type EditedProduct,
  findEditedProduct,
  type OptionLists,
  type EditorProduct as ProductRow,
  storeOfCategory,
} from "../db/menu-editor.ts";
import { NOT_ON_MENU } from "../db/product-edits.ts";
import type { Database } from "../db/schema.ts";
import { priceText } from "../http/replies.ts";
import { readId } from "../ids.ts";
import { moneyText } from "../rules/money.ts";
import { type ActsOn, ApiError, type Reach, type RouteAccess, signedIn } from "./access.ts";
import type { MenuSettings } from "./menu-context.ts";

export { conflict, fieldsRefused } from "../db/refused.ts";

export function productShape(row: ProductRow, options: OptionLists): EditorProduct {
  return {
    id: row.id,
    storeId: row.store_id,
    categoryId: row.category_id,
    title: row.title,
    description: row.short_description,
    price: moneyText(row.sale_price_cents),
    previousPrice: row.previous_price_cents > 0 ? moneyText(row.previous_price_cents) : "",
    priceShown: priceText(row.sale_price_cents),
    previousPriceShown: priceText(row.previous_price_cents),
    picture: row.picture,
    recommended: row.recommended === 1,
    recommendedPosition: row.recommended_position,
    position: row.position,
    hidden: row.hidden === 1,
    soldOut: row.sold_out === 1,
    version: row.version,
    options,
  };
}

/** The id in the route's path; the access hook has found it on a menu before any handler runs. */
export const idInPath = (request: FastifyRequest) => readId((request.params as { id: string }).id) ?? 0;

/** The branches that sell the product of the path (an editor serves one of them), and the product, read once. */
export const productInPath: ActsOn<EditedProduct> = async (request, db) => {
  const product = await findEditedProduct(db, idInPath(request));
  if (!product) throw new ApiError(404, NOT_ON_MENU);
  return { branches: branchesOfStore(product.row.store_id), row: product };
};

/** The branches of the store named in the query (?store=14). */
export const storeInQuery: ActsOn = async (request) =>
  branchesOfStore(Number((request.query as { store: number }).store));

/** The branches of the store in the path; one that no branch serves is none of the shop's stores. */
export const storeInPath: ActsOn = async (request) => {
  const branches = branchesOfStore(idInPath(request));
  if (branches.length === 0) throw new ApiError(404, "La tienda no existe");
  return branches;
};

/** The branches of the store whose category is in the path. */
export const categoryInPath: ActsOn = async (request, db) => {
  const store = await storeOfCategory(db, idInPath(request));
  if (store === undefined) throw new ApiError(404, "La categoría no existe");
  return branchesOfStore(store);
};

/**
 * Every route of the menu editor is for an encargado; those of a store's menu, of a branch that
 * sells it; those of operators, of every branch the change touches.
 */
export const encargado = (actsOn?: ActsOn<unknown>, reach?: Reach) =>
  ({
    access: { role: ROLE.manager, ...(actsOn ? { actsOn } : {}), ...(reach ? { reach } : {}) } satisfies RouteAccess,
  }) as const;

/** What is no one branch's (coupons, contents, the whole menu file, the change log): for an encargado of all. */
export const encargadoOfTheShop = { access: { role: ROLE.manager, wholeShop: true } satisfies RouteAccess } as const;

/** A use case of the menu editor inside the change's transaction. */
export type Write<T> = (trx: Kysely<Database>) => Promise<LoggedChange<T>>;

/**
 * Runs one change from the shop's pages: in one transaction with its entry in the change log,
 * then empties this process's kept menu answers (the others let theirs go within their time).
 */
export async function change<T>(
  db: Kysely<Database>,
  menu: MenuSettings,
  request: FastifyRequest,
  write: Write<T>,
): Promise<T> {
  const operator = signedIn(request);
  const result = await db.transaction().execute(async (trx) => {
    const { result, log } = await write(trx);
    if (log) await logChange(trx, { ...log, operatorUser: operator.user }, menu.now());
    return result;
  });
  menu.menuChanged();
  return result;
}
