import type { Kysely } from "kysely";
import { randomId } from "../ids.ts";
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

/** Writes a content over the version the editor read; false when someone saved it since. */
export async function updateContent(db: Kysely<Database>, id: number, version: number, write: ContentWrite) {
  const result = await db
    .updateTable("contents")
    .set((eb) => ({ ...write, version: eb("version", "+", 1) }))
    .where("id", "=", id)
    .where("version", "=", version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Adds a news item first in the listing; answers its id. */
export async function insertNews(db: Kysely<Database>, write: ContentWrite): Promise<number> {
  const first = await db
    .selectFrom("contents")
    .select((eb) => eb.fn.min("position").as("position"))
    .where("kind", "=", "news")
    .executeTakeFirst();
  const id = randomId();
  await db
    .insertInto("contents")
    .values({ ...write, id, kind: "news", picture: "", position: Number(first?.position ?? 1) - 1 })
    .execute();
  return id;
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
