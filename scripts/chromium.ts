import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's chromium: the CHROMIUM_PATH setting, else the binary behind the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  // The wrapper script prints a harmless shell warning at every launch; its binary does not.
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium was not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}
