import {
  type Compilable,
  type CompiledQuery,
  type Expression,
  type Kysely,
  type OperationNode,
  ValueNode,
} from "kysely";
import { isPostgres } from "./connection.ts";
import type { Database } from "./schema.ts";

/**
 * What a builder given to compiledOnce holds in place of each value: an expression of the value's
 * type, which Kysely writes as one parameter and which each run fills with its own value.
 */
export type Placeholders<Values> = { readonly [Name in keyof Values]: Expression<Values[Name]> };

class Placeholder<Value> implements Expression<Value> {
  constructor(readonly name: string) {}

  get expressionType(): Value | undefined {
    return undefined;
  }

  toOperationNode(): OperationNode {
    return ValueNode.create(this);
  }

  // A builder that compares, adds or prints a value would build one query for every value.
  [Symbol.toPrimitive](): never {
    throw lookedAt(`the value "${this.name}"`);
  }
}

function lookedAt(what: string): Error {
  return new TypeError(
    `compiledOnce: ${what} was looked at while the query was built; a builder may only place its values`,
  );
}

function placeholders<Values>(): Placeholders<Values> {
  const made = new Map<string, Placeholder<unknown>>();
  return new Proxy({} as Placeholders<Values>, {
    get(_target, name) {
      if (typeof name !== "string") return undefined;
      const placeholder = made.get(name) ?? new Placeholder(name);
      made.set(name, placeholder);
      return placeholder;
    },
    // Spreading the values or asking which of them are present would also look at them.
    has() {
      throw lookedAt("which values there are");
    },
    ownKeys() {
      throw lookedAt("which values there are");
    },
  });
}

/**
 * A query Kysely builds and compiles once for each database kind, then runs with each call's
 * values: for the short queries of an add or an order listing, building and compiling took longer
 * than the database's answer. The builder gets placeholders, not values, so one query shape serves
 * every call: it can place a value where Kysely takes an expression, never branch on it.
 */
export function compiledOnce<Values extends object, Row>(
  build: (db: Kysely<Database>, values: Placeholders<Values>) => Compilable<Row>,
): (db: Kysely<Database>, values: Values) => Promise<Row[]> {
  const compiled = new Map<boolean, CompiledQuery<Row>>();
  return async (db, values) => {
    let query = compiled.get(isPostgres(db));
    if (query === undefined) {
      query = build(db, placeholders<Values>()).compile();
      compiled.set(isPostgres(db), query);
    }
    const parameters = query.parameters.map((value) =>
      value instanceof Placeholder ? values[value.name as keyof Values] : value,
    );
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
