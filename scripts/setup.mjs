// Installs what the project needs when it is missing: the npm packages of the lock file and,
// for the browser tests, Debian's chromium. Plain Node, so it runs before anything is installed.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const stampFile = resolve(root, "node_modules/.vantler-install-stamp");
const nativeModule = resolve(root, "node_modules/better-sqlite3/build/Release/better_sqlite3.node");

function lockHash() {
  return createHash("sha256")
    .update(readFileSync(resolve(root, "package-lock.json")))
    .digest("hex");
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed${result.status === null ? "" : ` (exit ${result.status})`}`);
  }
}

export function ensurePackages() {
  const current = existsSync(stampFile) && readFileSync(stampFile, "utf8") === lockHash();
  if (current && existsSync(nativeModule)) return;
  console.log("Installing the npm packages of package-lock.json (the SQLite driver compiles on a fresh machine)…");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
  writeFileSync(stampFile, lockHash());
}

function onPath(command) {
  try {
    return execFileSync("which", [command], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath("chromium")) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      "The browser tests need Debian's chromium. Install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH to a Chromium binary.",
    );
  }
  console.log("Installing Debian's chromium for the browser tests…");
  run("apt-get", ["update", "-q"]);
  run("apt-get", ["install", "-y", "-q", "chromium"], { env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
}
