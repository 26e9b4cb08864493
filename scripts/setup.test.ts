/*
 * Checks how installedAsLocked compares a lock file with npm's record of what is installed. Each
 * case writes both as JSON into a temporary folder, with no npm run and no real packages, and asks
 * twice: for the root alone and with the benchmark tools. The lock file is the same throughout;
 * only the installed record changes.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { installedAsLocked } from "./setup.mjs";

// The root needs a (and b below it, at its own version), and c where it installs; the benchmark
// workspace needs d, which needs e, and a, which the root has already.
const locked = {
  "": {
    name: "shop",
    dependencies: { a: "1.0.0" },
    devDependencies: { b: "2.0.0" },
    optionalDependencies: { c: "3.0.0" },
    workspaces: ["scripts/bench"],
  },
  "node_modules/a": { version: "1.0.0", dependencies: { b: "^2.1.0" } },
  "node_modules/a/node_modules/b": { version: "2.1.0" },
  "node_modules/b": { version: "2.0.0", dev: true },
  "node_modules/c": { version: "3.0.0", optional: true },
  "node_modules/bench": { resolved: "scripts/bench", link: true },
  "node_modules/d": { version: "4.0.0", dev: true, dependencies: { e: "5.0.0" } },
  "node_modules/e": { version: "5.0.0", dev: true },
  "scripts/bench": { name: "bench", devDependencies: { d: "4.0.0", a: "1.0.0" } },
};

/**
 * c is left out on purpose: the lock file marks it optional, so its absence still counts as
 * installed.
 */
const forRoot = {
  "node_modules/a": { version: "1.0.0" },
  "node_modules/a/node_modules/b": { version: "2.1.0" },
  "node_modules/b": { version: "2.0.0" },
};
/**
 * The link and the workspace folder have no version here or in the lock file, so being listed is
 * enough for them to match.
 */
const benchTools = {
  "node_modules/bench": { resolved: "scripts/bench", link: true },
  "node_modules/d": { version: "4.0.0" },
  "node_modules/e": { version: "5.0.0" },
  "scripts/bench": { name: "bench" },
};

/**
 * With null no node_modules folder is made, which takes the early return for a missing record.
 */
function project(installed: Record<string, object> | null): string {
  const dir = mkdtempSync(join(tmpdir(), "vantler-setup-"));
  writeFileSync(join(dir, "package-lock.json"), JSON.stringify({ packages: locked }));
  if (installed) {
    mkdirSync(join(dir, "node_modules"));
    writeFileSync(join(dir, "node_modules/.package-lock.json"), JSON.stringify({ packages: installed }));
  }
  return dir;
}

/**
 * Starts from the full install unless given another set.
 */
const without = (path: string, packages: Record<string, object> = { ...forRoot, ...benchTools }) =>
  Object.fromEntries(Object.entries(packages).filter(([key]) => key !== path));

describe("installedAsLocked", () => {
  // Each row holds its title, the installed record, and the answers expected without and with the
  // benchmark tools.
  it.each([
    [
      "everything at its version, the optional package skipped as where it does not install",
      { ...forRoot, ...benchTools },
      true,
      true,
    ],
    ["the root's packages alone, as `npm ci --workspaces=false` leaves them", forRoot, true, false],
    ["a package at another version", { ...forRoot, "node_modules/a": { version: "1.0.1" } }, false, false],
    ["a nested package missing", without("node_modules/a/node_modules/b", forRoot), false, false],
    ["a package the root and the benchmarks share missing", without("node_modules/a"), false, false],
    ["a package only a benchmark tool needs missing", without("node_modules/e"), true, false],
    ["nothing installed", null, false, false],
  ])("%s", (_case, installed, forStart, forBench) => {
    const dir = project(installed);
    // With e missing, the walk from the root reaches a, both copies of b, and c, but never e, so
    // the first answer is true; the second checks every locked package and is false. Without a,
    // which the root needs as well, both are false.
    expect([installedAsLocked(dir), installedAsLocked(dir, { benchmarkTools: true })]).toEqual([forStart, forBench]);
  });
});
