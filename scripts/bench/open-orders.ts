import SQLite from "better-sqlite3";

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
