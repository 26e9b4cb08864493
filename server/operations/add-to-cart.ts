import type { Kysely } from "kysely";
import { catalogueOfStore } from "../../shop/branches.ts";
import { findProductOnSale, listOptions, type ProductShown } from "../db/catalogue.ts";
import { isUniqueViolation } from "../db/errors.ts";
import type { GroupCommit } from "../db/group-commit.ts";
import {
  createOrder,
  findOpenOrder,
  insertLine,
  type NewLine,
  type OpenOrder,
  orderExists,
  updateOrderOnAdd,
} from "../db/orders.ts";
import type { Database } from "../db/schema.ts";
import { findUserById } from "../db/users.ts";
import type { Fields } from "../http/fields.ts";
import { Refusal } from "../http/refusal.ts";
import { type LineRecord, lineRecord } from "../http/replies.ts";
import type { Caller, OperationContext } from "../http/routes.ts";
import { randomId, readId } from "../ids.ts";
import type { LimitKind, Limits } from "../limits.ts";
import { checkDish, type Dish, soldOutChoice } from "../rules/dish.ts";
import { changeLines, followChange } from "./order-listings.ts";

const TOO_MANY_NEW_ORDERS = "Demasiados pedidos nuevos desde esta conexión. Probá de nuevo en unos minutos";

/** What an add needs besides its fields. */
interface AddContext {
  writes: GroupCommit;
  listings: OperationContext["orderListings"];
  limits: Limits;
  caller: Caller;
  now: Date;
}

/**
 * Counts an order opened, per client address and per session, in the add's own transaction: an add
 * refused or rolled back (a session's order opened by another add meanwhile) leaves nothing counted.
 */
async function countNewOrder(trx: Kysely<Database>, { limits, caller }: AddContext, sessionId: string | null) {
  const counted: [LimitKind, string][] = [["new-order-address", caller.ip]];
  if (sessionId !== null) counted.push(["new-order-session", sessionId]);
  for (const [kind, key] of counted) {
    if (!(await limits.takeWithin(trx, kind, key))) throw new Refusal(TOO_MANY_NEW_ORDERS);
  }
}

/** The order the dish goes to: the one named (while it exists), else the session's open one, else a new one. */
async function orderFor(trx: Kysely<Database>, fields: Fields, storeId: number, add: AddContext): Promise<OpenOrder> {
  const named = fields.text("mi_pedido").trim();
  if (named !== "" && named !== "0") {
    const orderId = readId(named);
    const order = orderId === null ? undefined : await findOpenOrder(trx, { orderId });
    if (order) return order;
    // A phone may still hold the id of an order pruned as abandoned: the add opens another, as for "0".
    if (orderId === null || (await orderExists(trx, orderId)))
      throw new Refusal("El pedido no existe o ya fue enviado");
  }
  const sessionId = fields.text("mi_identificador").trim();
  const joinable = sessionId !== "" && sessionId !== "0";
  const existing = joinable ? await findOpenOrder(trx, { sessionId }) : undefined;
  if (existing) return existing;
  await countNewOrder(trx, add, joinable ? sessionId : null);
  const order = { id: randomId(), user_id: null };
  await createOrder(trx, {
    ...order,
    session_id: joinable ? sessionId : "",
    catalogue: catalogueOfStore(storeId),
    push_token: "",
    created_at: add.now.toISOString(),
  });
  return order;
}

/** A logged-in user's add claims a guest order; another user's order is not theirs to add to. */
async function claim(trx: Kysely<Database>, order: OpenOrder, fields: Fields, now: Date): Promise<void> {
  const userId = readId(fields.text("mi_usuario"));
  const user = userId === null ? undefined : await findUserById(trx, userId);
  if (user && order.user_id !== null && order.user_id !== user.id) throw new Refusal("El pedido no es tuyo");
  const token = fields.text("token").slice(0, 500);
  await updateOrderOnAdd(trx, order.id, now, {
    ...(user && order.user_id === null ? { user_id: user.id } : {}),
    ...(token !== "" ? { push_token: token } : {}),
  });
}

function displayTexts(dish: Dish) {
  return {
    salad: dish.salad?.title ?? "",
    meat: dish.meat?.title ?? "",
    drink: dish.drink?.title ?? "",
    personalisation: dish.personalisations.map((option) => option.title).join(", "),
    comment: dish.comment,
  };
}

/** Adds a dish to an order; the reply comes once the add is on disk, committed with the adds beside it. */
export async function addToCart(
  fields: Fields,
  { groupCommit, orderListings, limits, clock }: OperationContext,
  caller: Caller,
): Promise<unknown> {
  const add: AddContext = { writes: groupCommit, listings: orderListings, limits, caller, now: clock.now() };
  try {
    return await addOnce(fields, add);
  } catch (error) {
    // Another request opened the session's order at the same moment, and the unique index kept
    // it to one: this add joins that order.
    if (isUniqueViolation(error)) return addOnce(fields, add);
    throw error;
  }
}

async function addOnce(fields: Fields, add: AddContext): Promise<unknown> {
  const { writes, listings } = add;
  const { orderId, listingChange } = await writes.transaction(async (trx) => {
    const productId = readId(fields.text("producto_id"));
    const product = productId === null ? undefined : await findProductOnSale(trx, productId);
    if (!product) throw new Refusal("El producto no está a la venta");
    if (product.sold_out) throw new Refusal(`${product.title} está agotado por hoy`, "sold_out");
    const dish = checkDish(fields, await listOptions(trx, product.id));
    const soldOut = soldOutChoice(dish);
    if (soldOut) throw new Refusal(`${soldOut.title} está agotado por hoy: elegí otra opción`, "sold_out");
    const order = await orderFor(trx, fields, product.store_id, add);
    await claim(trx, order, fields, add.now);
    const line = {
      id: randomId(),
      order_id: order.id,
      product_id: product.id,
      quantity: dish.quantity,
      unit_price_cents: product.sale_price_cents,
      ...displayTexts(dish),
    };
    const children = [...dish.dressings, ...dish.extras].map((choice, index) => ({
      option: choice.option,
      row: {
        id: randomId(),
        product_id: choice.option.id,
        quantity: choice.quantity,
        unit_price_cents: choice.option.sale_price_cents,
        position: index + 1,
      },
    }));
    const { listingChange } = await changeLines(
      trx,
      listings,
      order.id,
      () =>
        insertLine(
          trx,
          line,
          children.map(({ row }) => row),
        ),
      (listing) => listing.withLine(listedLine(line, product, children)),
    );
    return { orderId: order.id, listingChange };
  });
  followChange(listings, listingChange);
  return { cod: 1, pedido: orderId };
}

const titleAndPicture = ({ title, picture }: ProductShown) => ({ title, picture });

/** The line as a listing read after the add shows it: titles and pictures as the add read them. */
function listedLine(
  line: NewLine,
  product: ProductShown,
  children: { option: ProductShown; row: { id: number; quantity: number; unit_price_cents: number } }[],
): LineRecord {
  return lineRecord(
    { ...line, ...titleAndPicture(product) },
    children.map(({ option, row }) => ({ ...row, line_id: line.id, ...titleAndPicture(option) })),
  );
}
