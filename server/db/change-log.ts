import type { Kysely, Selectable } from "kysely";
import type { ChangeLogTable, ChangeSubject, Database } from "./schema.ts";

export type Change = Selectable<ChangeLogTable>;

export interface ChangeEntry {
  operatorUser: string;
  subject: ChangeSubject;
  subjectId: string | number;
  action: string;
  before: unknown;
  after: unknown;
}

/** What a change from the shop's pages answers, and the entry it owes the change log. */
export interface LoggedChange<T> {
  result: T;
  log: Omit<ChangeEntry, "operatorUser"> | null;
}

/**
 * A missing side becomes SQL NULL, not the text "null"; other falsy values are kept, so 0 is
 * stored as "0".
 */
const asJson = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** Keeps one change, in the transaction that made it. */
export async function logChange(db: Kysely<Database>, entry: ChangeEntry, at: Date): Promise<void> {
  await db
    .insertInto("change_log")
    .values({
      changed_at: at.toISOString(),
      operator_user: entry.operatorUser,
      subject: entry.subject,
      subject_id: String(entry.subjectId),
      action: entry.action,
      before: asJson(entry.before),
      after: asJson(entry.after),
    })
    .execute();
}

/** The changes of one record, the latest first. */
export async function changesOf(db: Kysely<Database>, subject: ChangeSubject, subjectId: string | number) {
  // Subject ids are stored as text, so 12 and "12" find the same record.
  return db
    .selectFrom("change_log")
    .selectAll()
    .where("subject", "=", subject)
    .where("subject_id", "=", String(subjectId))
    .orderBy("id", "desc")
    .limit(500)
    .execute();
}

/** The changes made between two instants (ISO texts), the latest first. */
export async function changesBetween(db: Kysely<Database>, from: string, before: string) {
  return db
    .selectFrom("change_log")
    .selectAll()
    .where("changed_at", ">=", from)
    .where("changed_at", "<", before)
    .orderBy("id", "desc")
    .limit(2000)
    .execute();
}
