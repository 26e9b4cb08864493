import type { Kysely } from "kysely";
import type { LoggedChange } from "./change-log.ts";
import {
  categoryOrder,
  type EditedProduct,
  findEditedProduct,
  insertProduct,
  lastPositionIn,
  type OptionLists,
  type ProductWrite,
  patchProduct,
  reviseOrdersHolding,
  setPositions,
  setStorePicture,
  storePictureOf,
  updateProduct,
} from "./menu-editor.ts";
import { conflict, Refused } from "./refused.ts";
import type { Database } from "./schema.ts";

export const NOT_ON_MENU = "No está en el menú";
export const CONFLICT =
  "Otra persona guardó este producto mientras lo editabas: mirá cómo quedó y volvé a hacer tu cambio";

/** A product as the change log keeps it: its columns and its option lists. */
const recordOf = ({ row, options }: EditedProduct) => ({ ...row, options });

/**
 * A save made over an older copy is refused with the product as it is now: the copy the request
 * read when that copy is newer than the editor's, else a fresh read (someone saved in between).
 */
async function refusedOver(trx: Kysely<Database>, before: EditedProduct, version: number): Promise<never> {
  const current = before.row.version === version ? await findEditedProduct(trx, before.row.id) : before;
  if (!current) throw new Refused("missing", NOT_ON_MENU);
  throw conflict(current, CONFLICT);
}

export async function createProduct(
  trx: Kysely<Database>,
  storeId: number,
  product: ProductWrite,
): Promise<LoggedChange<EditedProduct>> {
  const created = { row: await insertProduct(trx, storeId, product), options: product.options };
  const log = { subject: "product", subjectId: created.row.id, action: "create", before: null } as const;
  return { result: created, log: { ...log, after: recordOf(created) } };
}

/** Saves the editor's form over the product as the request read it. */
export async function saveProduct(
  trx: Kysely<Database>,
  before: EditedProduct,
  product: ProductWrite,
  version: number,
): Promise<LoggedChange<EditedProduct>> {
  const { id, category_id } = before.row;
  if (before.row.version !== version) return refusedOver(trx, before, version);
  const moved = product.category_id !== category_id ? (await lastPositionIn(trx, product.category_id)) + 1 : undefined;
  const row = await updateProduct(trx, id, version, product, moved);
  if (!row) return refusedOver(trx, before, version);
  // Open orders list the product's title and picture: their kept listings are old now.
  await reviseOrdersHolding(trx, id);
  const after = { row, options: product.options };
  return {
    result: after,
    log: { subject: "product", subjectId: id, action: "edit", before: recordOf(before), after: recordOf(after) },
  };
}

/** Writes some columns over the product as the request read it. */
async function patch(
  trx: Kysely<Database>,
  before: EditedProduct,
  version: number,
  columns: Parameters<typeof patchProduct>[3],
): Promise<EditedProduct> {
  if (before.row.version !== version) return refusedOver(trx, before, version);
  const row = await patchProduct(trx, before.row.id, version, columns);
  return row ? { row, options: before.options } : refusedOver(trx, before, version);
}

export async function setProductHidden(
  trx: Kysely<Database>,
  before: EditedProduct,
  hidden: boolean,
  version: number,
): Promise<LoggedChange<EditedProduct>> {
  const after = await patch(trx, before, version, { hidden: hidden ? 1 : 0 });
  const log = { subject: "product", subjectId: before.row.id, action: hidden ? "hide" : "show" } as const;
  return { result: after, log: { ...log, before: { hidden: !hidden }, after: { hidden } } };
}

export async function setProductPicture(
  trx: Kysely<Database>,
  before: EditedProduct,
  picture: string,
  version: number,
): Promise<LoggedChange<EditedProduct>> {
  const after = await patch(trx, before, version, { picture });
  await reviseOrdersHolding(trx, before.row.id);
  const log = { subject: "product", subjectId: before.row.id, action: "picture" } as const;
  return { result: after, log: { ...log, before: { picture: before.row.picture }, after: { picture } } };
}

/** Puts a whole category in a new order; an order made on an older list is refused. */
export async function reorderCategory(
  trx: Kysely<Database>,
  categoryId: number,
  wanted: number[],
): Promise<LoggedChange<null>> {
  const current = await categoryOrder(trx, categoryId);
  const same = new Set(current.map((row) => row.id));
  // The whole category, each product once.
  if (
    wanted.length !== current.length ||
    new Set(wanted).size !== wanted.length ||
    wanted.some((id) => !same.has(id))
  ) {
    throw conflict(null, "La categoría cambió mientras la ordenabas: cargala de nuevo");
  }
  await setPositions(
    trx,
    wanted.map((id, index) => ({ id, position: index + 1 })),
  );
  const log = { subject: "menu", subjectId: `categoria-${categoryId}`, action: "reorder" } as const;
  return { result: null, log: { ...log, before: current.map((row) => row.id), after: wanted } };
}

export async function changeStorePicture(
  trx: Kysely<Database>,
  storeId: number,
  picture: string,
): Promise<LoggedChange<string>> {
  const before = await storePictureOf(trx, storeId);
  if (!(await setStorePicture(trx, storeId, picture))) throw new Refused("missing", "La tienda no existe");
  return {
    result: picture,
    log: { subject: "store", subjectId: storeId, action: "picture", before, after: { picture } },
  };
}

export type { EditedProduct, OptionLists };
