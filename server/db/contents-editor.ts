import type { Kysely } from "kysely";
import { randomId } from "../ids.ts";
import type { LoggedChange } from "./change-log.ts";
import { conflict, Refused } from "./refused.ts";
import type { Database } from "./schema.ts";
import { searchKey } from "./text.ts";

export async function listContents(db: Kysely<Database>) {
  // The terms and privacy pages first, then the news as they are listed.
  return db.selectFrom("contents").selectAll().orderBy("kind", "desc").orderBy("position").orderBy("id").execute();
}

export interface ContentWrite {
  title: string;
  content: string;
}

/** Writes a content over the version the editor read, answering it as written; undefined when someone saved it since. */
export async function updateContent(db: Kysely<Database>, id: number, version: number, write: ContentWrite) {
  return db
    .updateTable("contents")
    .set((eb) => ({ ...write, version: eb("version", "+", 1) }))
    .where("id", "=", id)
    .where("version", "=", version)
    .returningAll()
    .executeTakeFirst();
}

/** Adds a news item first in the listing; answers it as written. */
export async function insertNews(db: Kysely<Database>, write: ContentWrite) {
  const first = await db
    .selectFrom("contents")
    .select((eb) => eb.fn.min("position").as("position"))
    .where("kind", "=", "news")
    .executeTakeFirst();
  const id = randomId();
  return db
    .insertInto("contents")
    .values({ ...write, id, kind: "news", picture: "", position: Number(first?.position ?? 1) - 1 })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Removes a news item; the terms and privacy pages stay (the frame links to them). */
export async function removeNews(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom("contents").where("id", "=", id).where("kind", "=", "news").executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function updateStore(db: Kysely<Database>, id: number, name: string, listed: boolean) {
  const result = await db
    .updateTable("stores")
    .set({ name, search_key: searchKey(name), store_category: listed ? 1 : 3 })
    .where("id", "=", id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Every content with the stores' listing, as the contents editor shows them. */
export async function contentsAndStores(db: Kysely<Database>) {
  const [contents, stores] = await Promise.all([
    listContents(db),
    db.selectFrom("stores").select(["id", "name", "picture", "store_category"]).orderBy("id").execute(),
  ]);
  return { contents, stores };
}

const findContent = (db: Kysely<Database>, id: number) =>
  db.selectFrom("contents").selectAll().where("id", "=", id).executeTakeFirst();

export type Content = NonNullable<Awaited<ReturnType<typeof findContent>>>;

/** Saves a content over the version the editor read; one saved since is refused with it as it was. */
export async function saveContent(
  trx: Kysely<Database>,
  id: number,
  version: number,
  write: ContentWrite,
): Promise<LoggedChange<Content>> {
  const before = await findContent(trx, id);
  if (!before) throw new Refused("missing", "El contenido no existe");
  const after = await updateContent(trx, id, version, write);
  if (!after) throw conflict(before, "Otra persona guardó este contenido mientras lo editabas: mirá cómo quedó");
  return { result: after, log: { subject: "content", subjectId: id, action: "edit", before, after } };
}

export async function addNews(trx: Kysely<Database>, write: ContentWrite): Promise<LoggedChange<Content>> {
  const after = await insertNews(trx, write);
  return { result: after, log: { subject: "content", subjectId: after.id, action: "create", before: null, after } };
}

export async function takeOutNews(trx: Kysely<Database>, id: number): Promise<LoggedChange<null>> {
  const before = await findContent(trx, id);
  if (!before || !(await removeNews(trx, id))) throw new Refused("missing", "Solo se quitan noticias");
  return { result: null, log: { subject: "content", subjectId: id, action: "remove", before, after: null } };
}

export async function saveStore(
  trx: Kysely<Database>,
  id: number,
  write: { name: string; listed: boolean },
): Promise<LoggedChange<null>> {
  const before = await trx.selectFrom("stores").selectAll().where("id", "=", id).executeTakeFirst();
  if (!before || !(await updateStore(trx, id, write.name.trim(), write.listed))) {
    throw new Refused("missing", "La tienda no existe");
  }
  return { result: null, log: { subject: "store", subjectId: id, action: "edit", before, after: write } };
}
