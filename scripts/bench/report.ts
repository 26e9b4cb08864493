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

/** B against A over pairs taken in turn: the median ratio, its quartiles and its extremes. */
export interface RatioSpread {
  pairs: number;
  median: number;
  q1: number;
  q3: number;
  low: number;
  high: number;
}

/** The value at a share of the way through sorted values, between neighbours (as a spreadsheet's QUARTILE). */
export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * share;
  const below = Math.floor(at);
  const lower = sorted[below] ?? 0;
  const upper = sorted[Math.min(below + 1, sorted.length - 1)] ?? lower;
  return lower + (upper - lower) * (at - below);
}

/** Each pair's ratio b ÷ a, and their spread; a pair with an a of 0 tells nothing and is left out. */
export function pairedRatio(pairs: readonly { a: number; b: number }[]): RatioSpread {
  const ratios = pairs.filter((pair) => pair.a > 0).map((pair) => pair.b / pair.a);
  return {
    pairs: ratios.length,
    median: median(ratios),
    q1: quantile(ratios, 0.25),
    q3: quantile(ratios, 0.75),
    low: Math.min(...ratios),
    high: Math.max(...ratios),
  };
}

/** "0.93× (IQR 0.90–0.97, 0.85–1.02 over 5 pairs)". */
export function ratioText(spread: RatioSpread, digits = 2): string {
  if (spread.pairs === 0) return "no pair";
  const x = (value: number) => value.toFixed(digits);
  return `${x(spread.median)}× (IQR ${x(spread.q1)}–${x(spread.q3)}, ${x(spread.low)}–${x(spread.high)} over ${spread.pairs} pairs)`;
}

/**
 * A and B measured in turn, A, B, A, B …, so that whatever the machine does meanwhile falls on
 * both alike; each pair's two results, in order.
 */
export async function inTurns<T>(pairs: number, a: () => Promise<T>, b: () => Promise<T>): Promise<{ a: T; b: T }[]> {
  const taken: { a: T; b: T }[] = [];
  for (let pair = 0; pair < pairs; pair++) {
    const first = await a();
    taken.push({ a: first, b: await b() });
  }
  return taken;
}
