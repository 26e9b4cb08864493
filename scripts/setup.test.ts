import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { installedAsLocked } from "./setup.mjs";

const locked = {
  "": { name: "shop" },
  "node_modules/a": { version: "1.0.0" },
  "node_modules/b": { version: "2.0.0" },
  "node_modules/c": { version: "3.0.0", optional: true },
};

function project(installed: Record<string, { version: string }> | null): string {
  const dir = mkdtempSync(join(tmpdir(), "vantler-setup-"));
  writeFileSync(join(dir, "package-lock.json"), JSON.stringify({ packages: locked }));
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
});
