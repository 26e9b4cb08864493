import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

/** The statements a database handle sends, as SQL with its placeholders, in order. */
export class QueryLog {
  private seen: string[] = [];

  /** The handle to give the service: the same database, each statement noted as it goes. */
  watch(db: Kysely<Database>): Kysely<Database> {
    const executor = db.getExecutor();
    return db.withPlugin({
      transformQuery: ({ node, queryId }) => {
        this.seen.push(executor.compileQuery(node, queryId).sql);
        return node;
      },
      transformResult: async ({ result }) => result,
    });
  }

  /** The statements noted since the last call. */
  take(): string[] {
    return this.seen.splice(0);
  }
}
