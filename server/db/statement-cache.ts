import type SQLite from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/** More shapes of query than the service has means a text built per call; starting over bounds it. */
const MAX_STATEMENTS = 500;

/**
 * A statement whose rows are read as arrays and made objects here: for rows of several columns,
 * and orders of many lines, that takes about half the time the driver needs to build them itself.
 */
function readingArrays(statement: SQLite.Statement): SqliteStatement {
  const names = statement.columns().map((column) => column.name);
  const arrays = statement.raw(true);
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let index = 0; index < names.length; index++) row[names[index] as string] = values[index];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (arrays.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => arrays.run(parameters),
    *iterate(parameters) {
      for (const values of arrays.iterate(parameters)) yield toObject(values as unknown[]);
    },
  };
}

/**
 * A better-sqlite3 connection that prepares each SQL text once. Kysely asks the connection to
 * prepare every query it runs, and preparing is a good part of a short query's time; since values
 * travel as parameters, one shape of query is one text, and its statement is kept.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        const prepared = sqlite.prepare(text);
        statement = prepared.reader ? readingArrays(prepared) : prepared;
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => sqlite.close(),
  };
}
