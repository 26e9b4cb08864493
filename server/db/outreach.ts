/*
 * Reads contents, stores and contact messages, and stores messages, invitations and newsletter
 * addresses, one statement per call. The functions share only the `db` handle they are given, so a
 * write made with a transaction commits or rolls back with it.
 */
import type { Insertable, Kysely, Selectable } from "kysely";
import type { ContactMessagesTable, ContentsTable, Database, InvitationsTable } from "./schema.ts";

export type Content = Selectable<ContentsTable>;

export async function findContent(db: Kysely<Database>, id: number): Promise<Content | undefined> {
  // Goes by id alone, so it finds a news item as well as a page.
  return db.selectFrom("contents").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function listNews(db: Kysely<Database>): Promise<Content[]> {
  // Equal positions fall back to the id, which keeps the order stable.
  return db.selectFrom("contents").selectAll().where("kind", "=", "news").orderBy("position").orderBy("id").execute();
}

export async function insertContactMessage(
  db: Kysely<Database>,
  message: Insertable<ContactMessagesTable>,
): Promise<void> {
  await db.insertInto("contact_messages").values(message).execute();
}

export async function insertInvitation(db: Kysely<Database>, invitation: Insertable<InvitationsTable>): Promise<void> {
  await db.insertInto("invitations").values(invitation).execute();
}

/** Adds an address to the newsletter; an address already there stays as it is. */
export async function subscribe(db: Kysely<Database>, emailKey: string, email: string): Promise<void> {
  // The caller derives `emailKey`; a repeated key raises no error and keeps the first `email`
  // spelling.
  await db
    .insertInto("newsletter_subscribers")
    .values({ email_key: emailKey, email })
    .onConflict((conflict) => conflict.column("email_key").doNothing())
    .execute();
}

export async function listStores(db: Kysely<Database>) {
  // Category 3 stores come back too; leaving them out falls to the caller.
  return db.selectFrom("stores").selectAll().orderBy("id").execute();
}

/** The contact messages, oldest first. */
export async function listContactMessages(db: Kysely<Database>): Promise<Selectable<ContactMessagesTable>[]> {
  return db.selectFrom("contact_messages").selectAll().orderBy("created_at").orderBy("id").execute();
}
