import SQLite from "better-sqlite3";
import type pg from "pg";

/** Far above the random ids the service draws would meet by chance. */
const FIRST_ID = 8_000_000_000_000_000;

/**
 * Adds `count` open orders to a service's SQLite file beside the running service, in one
 * transaction: each a copy of the given order, which holds one line with one child line, under
 * new ids and a session of its own.
 */
export function copyOpenOrders(databaseFile: string, templateOrder: number, count: number): void {
  const db = new SQLite(databaseFile);
  db.pragma("busy_timeout = 10000");
  const columns = (table: string) =>
    (db.prepare("SELECT name FROM pragma_table_info(?)").all(table) as { name: string }[]).map(({ name }) => name);
  const copy = (table: string, replaced: Record<string, string>, from: string, values: object) => {
    const names = columns(table);
    db.prepare(
      `INSERT INTO ${table} (${names.join(", ")})
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
       SELECT ${names.map((name) => replaced[name] ?? name).join(", ")} FROM n, ${from}`,
    ).run(values);
  };
  db.transaction(() => {
    const { last } = db.prepare("SELECT max(id) AS last FROM orders WHERE id >= ?").get(FIRST_ID) as {
      last: number | null;
    };
    const values = { count, start: last ?? FIRST_ID, order: templateOrder };
    const id = "@start + i";
    copy("orders", { id, session_id: `'bench-' || (${id})` }, "orders WHERE id = @order", values);
    copy("order_lines", { id, order_id: id }, "order_lines WHERE order_id = @order", values);
    copy(
      "child_lines",
      { id, line_id: id },
      "child_lines WHERE line_id IN (SELECT id FROM order_lines WHERE order_id = @order)",
      values,
    );
  })();
  db.close();
}

/**
 * On PostgreSQL, `count` open orders copied from the given one (a line, no child lines needed) into
 * the schema, under new ids and sessions; answers their ids.
 */
export async function copyOpenOrdersOnPostgres(
  client: pg.Client,
  schema: string,
  templateOrder: number,
  count: number,
): Promise<number[]> {
  const columns = async (table: string) =>
    (
      await client.query<{ name: string }>(
        "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = $1 AND table_name = $2",
        [schema, table],
      )
    ).rows.map(({ name }) => name);
  const { rows } = await client.query<{ last: string | null }>(
    `SELECT max(id) AS last FROM "${schema}".orders WHERE id >= $1`,
    [FIRST_ID],
  );
  const start = Number(rows[0]?.last ?? FIRST_ID);
  const copy = async (table: string, replaced: Record<string, string>, from: string) => {
    const names = await columns(table);
    await client.query(
      `INSERT INTO "${schema}".${table} (${names.join(", ")})
       SELECT ${names.map((name) => replaced[name] ?? name).join(", ")}
       FROM generate_series(1, $1::bigint) AS n(i), ${from}`,
      [count, start, templateOrder],
    );
  };
  const id = "$2::bigint + i";
  await client.query("BEGIN");
  await copy("orders", { id, session_id: `'bench-' || (${id})` }, `"${schema}".orders WHERE id = $3`);
  await copy("order_lines", { id, order_id: id }, `"${schema}".order_lines WHERE order_id = $3`);
  await client.query("COMMIT");
  return Array.from({ length: count }, (_, index) => start + index + 1);
}
