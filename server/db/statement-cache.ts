import type SQLite from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

/** More shapes of query than the service has means a text built per call; starting over bounds it. */
const MAX_STATEMENTS = 500;

/**
 * A better-sqlite3 connection that prepares each SQL text once. Kysely asks the connection to
 * prepare every query it runs, and preparing is a good part of a short query's time; since values
 * travel as parameters, one shape of query is one text, and its statement is kept.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => sqlite.close(),
  };
}
