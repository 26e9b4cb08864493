/*
 * Runs the statement cache over real in-memory SQLite connections, one opened and closed by each
 * test. It covers reuse of a statement by its text, the rows the cache rebuilds from arrays, and
 * the transaction flag read through from the connection.
 */
import SQLite from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { withStatementCache } from "./statement-cache.ts";

describe("withStatementCache", () => {
  it("prepares each text once and answers each with its own statement", () => {
    const sqlite = new SQLite(":memory:");
    // The spy still calls the driver's own prepare, so it counts the calls without changing what
    // they return.
    const prepare = vi.spyOn(sqlite, "prepare");
    const cached = withStatementCache(sqlite);
    const one = cached.prepare("SELECT ? AS n");
    expect(cached.prepare("SELECT ? AS n")).toBe(one);
    expect(cached.prepare("SELECT ? + 1 AS n").all([1])).toEqual([{ n: 2 }]);
    expect(one.all([7])).toEqual([{ n: 7 }]);
    // Three requests but two distinct texts: the repeated one never reached the driver.
    expect(prepare).toHaveBeenCalledTimes(2);
    sqlite.close();
  });

  it("reads rows as objects named by their columns, in order", () => {
    const sqlite = new SQLite(":memory:");
    const cached = withStatementCache(sqlite);
    // CREATE returns no rows, so the cache keeps the driver's own statement here instead of the
    // array-reading one.
    cached.prepare("CREATE TABLE t (id INTEGER, name TEXT, note TEXT)").run([]);
    cached.prepare("INSERT INTO t VALUES (2, 'b', NULL), (1, 'a', 'x')").run([]);
    const query = "SELECT id, name, note, id * 10 AS tens FROM t WHERE id > ? ORDER BY id";
    expect(cached.prepare(query).all([0])).toEqual([
      { id: 1, name: "a", note: "x", tens: 10 },
      { id: 2, name: "b", note: null, tens: 20 },
    ]);
    // Iterating builds its rows in a generator apart from `all`, so it is checked too; the bound 1
    // leaves only id 2.
    expect([...cached.prepare(query).iterate([1])]).toEqual([{ id: 2, name: "b", note: null, tens: 20 }]);
    sqlite.close();
  });

  it("tells whether the connection is inside a transaction", () => {
    const sqlite = new SQLite(":memory:");
    const cached = withStatementCache(sqlite);
    cached.prepare("BEGIN").run([]);
    expect(cached.inTransaction).toBe(true);
    cached.prepare("ROLLBACK").run([]);
    expect(cached.inTransaction).toBe(false);
    sqlite.close();
  });
});
