import type { Dirent } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { Kysely } from "kysely";
import type { Database } from "./schema.ts";

/** A picture as it is stored and served: its immutable name ("subidas/….webp"), its type and bytes. */
export interface UploadedPicture {
  name: string;
  contentType: string;
  bytes: Buffer;
}

/** The types of the files an upload was ever written as, by the ending of their names. */
const TYPES: Record<string, string> = {
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
};

export const pictureType = (name: string): string | undefined => TYPES[extname(name).toLowerCase()];

/**
 * Stores a picture inside the caller's transaction, beside the change that names it. A name is
 * never reused, so one already there is the same picture and stays as it is.
 */
export async function savePicture(trx: Kysely<Database>, { name, contentType, bytes }: UploadedPicture): Promise<void> {
  await trx
    .insertInto("uploaded_pictures")
    .values({ name, content_type: contentType, size: bytes.length, bytes })
    .onConflict((conflict) => conflict.column("name").doNothing())
    .execute();
}

export async function pictureNamed(db: Kysely<Database>, name: string): Promise<UploadedPicture | undefined> {
  const row = await db
    .selectFrom("uploaded_pictures")
    .select(["name", "content_type", "bytes"])
    .where("name", "=", name)
    .executeTakeFirst();
  return row && { name: row.name, contentType: row.content_type, bytes: Buffer.from(row.bytes) };
}

/**
 * Copies the uploads an earlier version wrote to disk (below `folder`, in `subidas/`) into the
 * database, leaving those it already holds: run at every start, it copies each once. Answers how
 * many it copied.
 */
export async function importPictures(db: Kysely<Database>, folder: string, below = "subidas"): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await readdir(join(folder, below), { withFileTypes: true });
  } catch {
    return 0;
  }
  let copied = 0;
  for (const file of entries.filter((entry) => entry.isFile()).map((entry) => entry.name)) {
    // A half-written file (`….part`) or anything else is not a picture of ours.
    const contentType = pictureType(file);
    if (!contentType) continue;
    const name = `${below}/${file}`;
    const held = await db.selectFrom("uploaded_pictures").select("name").where("name", "=", name).executeTakeFirst();
    if (held) continue;
    await savePicture(db, { name, contentType, bytes: await readFile(join(folder, below, file)) });
    copied++;
  }
  return copied;
}
