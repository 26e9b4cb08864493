import type { Compilable, CompiledQuery, Kysely } from "kysely";
import { isPostgres } from "./connection.ts";
import type { Database } from "./schema.ts";

/** Stands for one of a query's values while it is compiled; each run puts its own value there. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query Kysely builds and compiles once for each database kind, then runs with each call's
 * values: for the short queries of an add or an order listing, building and compiling took longer
 * than the database's answer. The values may only be compared or written as they are (each one
 * becomes one parameter), never looked at while the query is built.
 */
export function compiledOnce<Values extends object, Row>(
  build: (db: Kysely<Database>, values: Values) => Compilable<Row>,
): (db: Kysely<Database>, values: Values) => Promise<Row[]> {
  const compiled = new Map<boolean, CompiledQuery<Row>>();
  return async (db, values) => {
    let query = compiled.get(isPostgres(db));
    if (query === undefined) {
      const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as Values;
      query = build(db, slots).compile();
      compiled.set(isPostgres(db), query);
    }
    const parameters = query.parameters.map((value) =>
      value instanceof Slot ? values[value.name as keyof Values] : value,
    );
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
