/*
 * Shared output for the benchmarks: a padded console table, a JSON copy of the same rows, and the
 * median that sums up repeated measurements. Rounding touches only the printed cells, so the JSON
 * keeps full precision, and a later run under the same name replaces the file.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

export type Row = Record<string, string | number | boolean>;

/** Prints a table of rows and writes them, with the run's time, to bench-results/<name>.json. */
export function report(name: string, title: string, rows: Row[], notes: string[] = []): void {
  // Rows may differ in keys: columns are their union in first-seen order, and a key a row lacks
  // prints as a blank cell.
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const cell = (value: unknown) =>
    typeof value === "number" ? String(Math.round(value * 100) / 100) : String(value ?? "");
  const widths = columns.map((column) => Math.max(column.length, ...rows.map((row) => cell(row[column]).length)));
  const line = (values: string[]) => values.map((value, index) => value.padEnd(widths[index] ?? 0)).join("  ");
  console.log(`\n${title}`);
  console.log(line(columns));
  console.log(line(widths.map((width) => "-".repeat(width))));
  for (const row of rows) console.log(line(columns.map((column) => cell(row[column]))));
  for (const note of notes) console.log(note);
  const folder = resolve(import.meta.dirname, "../../bench-results");
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    resolve(folder, `${name}.json`),
    `${JSON.stringify({ ranAt: new Date().toISOString(), title, rows, notes }, null, 2)}\n`,
  );
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty list gives 0.
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
