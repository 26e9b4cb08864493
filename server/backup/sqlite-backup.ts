import { existsSync, readdirSync, readlinkSync, realpathSync } from "node:fs";
import { resolve } from "node:path";
import SQLite from "better-sqlite3";
import { FORMER_NAMES, MIGRATION_NAMES } from "../db/migrations.ts";

/**
 * A consistent copy of one SQLite database into another through SQLite's online backup: taken
 * while the source serves (a backup), or written through SQLite so that the target's log is dealt
 * with too (a restore).
 */
export async function copyDatabase(from: string, to: string): Promise<void> {
  const source = new SQLite(from, { readonly: true, fileMustExist: true });
  try {
    await source.backup(to);
  } finally {
    source.close();
  }
}

/** Why a file cannot be restored as this version's database, or null when it can. */
export function refusal(file: string): string | null {
  if (!existsSync(file)) return `${file} does not exist`;
  let copy: SQLite.Database | undefined;
  try {
    copy = new SQLite(file, { readonly: true, fileMustExist: true });
    const table = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get();
    if (!table) return `${file} is not a database of this service (it has no migrations table)`;
    const names = (copy.prepare("SELECT name FROM kysely_migration").all() as { name: string }[]).map((r) => r.name);
    const unknown = names.filter((name) => !MIGRATION_NAMES.includes(name) && !(name in FORMER_NAMES));
    if (unknown.length > 0) return `${file} is of a newer schema than this version (migration ${unknown[0]})`;
    return null;
  } catch (error) {
    return `${file} is not a SQLite database (${(error as Error).message})`;
  } finally {
    copy?.close();
  }
}

/** Processes (other than this one) that hold the file open, read from /proc where there is one. */
export function holders(path: string): number[] {
  if (!existsSync("/proc") || !existsSync(path)) return [];
  const target = realpathSync(path);
  const found: number[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    if (Number(pid) === process.pid) continue;
    try {
      const fds = readdirSync(`/proc/${pid}/fd`);
      if (fds.some((fd) => readlinkSync(resolve(`/proc/${pid}/fd`, fd)) === target)) found.push(Number(pid));
    } catch {
      // Gone, or not ours to read.
    }
  }
  return found;
}
