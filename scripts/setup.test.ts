/*
 * Checks how a lock file is compared with npm's record of what it installed, without running npm.
 * Each case hands its installed packages to project, which writes both JSON files into a new
 * temporary folder, and installedAsLocked then reads them back from there.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { installedAsLocked } from "./setup.mjs";

/**
 * Covers the comparison's branches: the root entry "" is skipped, a and b are required, c may be
 * absent, and d counts only when the benchmark tools are asked for.
 */
const locked = {
  "": { name: "shop" },
  "node_modules/a": { version: "1.0.0" },
  "node_modules/b": { version: "2.0.0" },
  "node_modules/c": { version: "3.0.0", optional: true },
  "node_modules/d": { version: "4.0.0", peer: true },
};

/**
 * Lacks both c and d. With benchmarkTools set, d alone turns the answer to false, since c is
 * optional.
 */
const required = { "node_modules/a": { version: "1.0.0" }, "node_modules/b": { version: "2.0.0" } };

function project(installed: Record<string, { version: string }> | null): string {
  const dir = mkdtempSync(join(tmpdir(), "vantler-setup-"));
  writeFileSync(join(dir, "package-lock.json"), JSON.stringify({ packages: locked }));
  // For null no node_modules is made, so installedAsLocked returns false before it reads the lock
  // file.
  if (installed) {
    mkdirSync(join(dir, "node_modules"));
    writeFileSync(join(dir, "node_modules/.package-lock.json"), JSON.stringify({ packages: installed }));
  }
  return dir;
}

describe("installedAsLocked", () => {
  it.each([
    [
      "everything at its locked version",
      { "node_modules/a": { version: "1.0.0" }, "node_modules/b": { version: "2.0.0" } },
      true,
    ],
    [
      "an optional package skipped",
      { "node_modules/a": { version: "1.0.0" }, "node_modules/b": { version: "2.0.0" } },
      true,
    ],
    [
      "a package at another version",
      { "node_modules/a": { version: "1.0.1" }, "node_modules/b": { version: "2.0.0" } },
      false,
    ],
    ["a required package missing", { "node_modules/a": { version: "1.0.0" } }, false],
    ["nothing installed", null, false],
  ])("%s", (_case, installed, expected) => {
    expect(installedAsLocked(project(installed))).toBe(expected);
  });

  it.each([
    ["without the benchmark tools, when they are not asked for", required, {}, true],
    ["without the benchmark tools, when they are asked for", required, { benchmarkTools: true }, false],
    [
      "with the benchmark tools, when they are asked for",
      { ...required, "node_modules/d": { version: "4.0.0" } },
      { benchmarkTools: true },
      true,
    ],
  ])("%s", (_case, installed, options, expected) => {
    expect(installedAsLocked(project(installed), options)).toBe(expected);
  });
});
