import SQLite from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { withStatementCache } from "./statement-cache.ts";

describe("withStatementCache", () => {
  it("prepares each text once and answers each with its own statement", () => {
    const sqlite = new SQLite(":memory:");
    const prepare = vi.spyOn(sqlite, "prepare");
    const cached = withStatementCache(sqlite);
    const one = cached.prepare("SELECT ? AS n");
    expect(cached.prepare("SELECT ? AS n")).toBe(one);
    expect(cached.prepare("SELECT ? + 1 AS n").all([1])).toEqual([{ n: 2 }]);
    expect(one.all([7])).toEqual([{ n: 7 }]);
    expect(prepare).toHaveBeenCalledTimes(2);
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
