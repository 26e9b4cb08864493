// Installs what the project needs when it is missing: the npm packages of the lock file and,
// for the browser tests, Debian's chromium. Plain Node, so it runs before anything is installed.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const stampFile = resolve(root, "node_modules/.vantler-install-stamp");
const driverDir = resolve(root, "node_modules/better-sqlite3");
const nativeModule = resolve(driverDir, "build/Release/better_sqlite3.node");

// The SQLite driver's prebuilt download cannot be reached from here, so a fresh install compiles it
// (over a minute). Once built, it is kept in the user's cache as an archive named as its installer
// (prebuild-install) names a prebuilt one, by version, Node ABI, platform and architecture; the
// installer takes it from there on the next fresh install, after checking that it loads.
const prebuildsDir = resolve(process.env.XDG_CACHE_HOME || resolve(homedir(), ".cache"), "vantler-house/prebuilds");

function lockHash() {
  return createHash("sha256")
    .update(readFileSync(resolve(root, "package-lock.json")))
    .digest("hex");
}

/** Settings from a `.env` file beside package.json, for the service and the build alike; the environment wins. */
export function loadEnvFile() {
  const file = resolve(root, ".env");
  if (!existsSync(file)) return;
  const outer = { ...process.env };
  process.loadEnvFile(file);
  Object.assign(process.env, outer);
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed${result.status === null ? "" : ` (exit ${result.status})`}`);
  }
}

/** The benchmark tools' own workspace: installed only for the benchmarks and the full test run. */
const BENCH_WORKSPACE = "scripts/bench";

/** The folder of the package that `name` means to the package at `from`, as Node looks it up. */
function resolveLocked(locked, from, name) {
  for (let dir = from; ; dir = dir.slice(0, Math.max(0, dir.lastIndexOf("/node_modules/")))) {
    const path = dir === "" ? `node_modules/${name}` : `${dir}/node_modules/${name}`;
    if (locked[path]) return path;
    if (dir === "") return null;
  }
}

/** The lock file's packages that the root needs, its workspaces left out: what a `--workspaces=false` install holds. */
function lockedForRoot(locked) {
  const needed = new Set();
  const waiting = [""];
  while (waiting.length > 0) {
    const path = waiting.pop();
    const entry = locked[path] ?? {};
    const names = Object.keys({
      ...entry.dependencies,
      ...entry.devDependencies,
      ...entry.optionalDependencies,
      ...entry.peerDependencies,
    });
    for (const name of names) {
      const found = resolveLocked(locked, path, name);
      if (found !== null && !needed.has(found)) {
        needed.add(found);
        waiting.push(found);
      }
    }
  }
  return needed;
}

/**
 * True when node_modules holds every package of the lock file at its version, as a plain
 * `npm ci` or `npm install` leaves it (npm writes what it installed to node_modules/.package-lock.json).
 * The benchmark tools (their workspace, and what only it needs) count only when asked for.
 */
export function installedAsLocked(dir = root, { benchmarkTools = false } = {}) {
  const installedFile = resolve(dir, "node_modules/.package-lock.json");
  if (!existsSync(installedFile)) return false;
  const locked = JSON.parse(readFileSync(resolve(dir, "package-lock.json"), "utf8")).packages ?? {};
  const installed = JSON.parse(readFileSync(installedFile, "utf8")).packages ?? {};
  const needed = benchmarkTools ? null : lockedForRoot(locked);
  return Object.entries(locked).every(
    ([path, entry]) =>
      path === "" ||
      (needed !== null && !needed.has(path)) ||
      (installed[path] ? installed[path].version === entry.version : entry.optional),
  );
}

/**
 * Installs the packages of the lock file when they are missing. The benchmark tools (Lighthouse and
 * its Chrome launcher, in a workspace of their own) are left out unless asked for, since only the
 * benchmarks and the type check of their scripts use them; they are added later without reinstalling the rest.
 */
export function ensurePackages({ benchmarkTools = false } = {}) {
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, "utf8").split(" ") : [];
  const stamped = stamp[0] === lockHash() && (stamp[1] === "with-benchmark-tools" || !benchmarkTools);
  const native = existsSync(nativeModule);
  if ((stamped || installedAsLocked(root, { benchmarkTools })) && native) return;
  const quiet = ["--no-audit", "--no-fund"];
  if (benchmarkTools && native && installedAsLocked(root)) {
    console.log("Installing the benchmark tools of package-lock.json…");
    run("npm", ["install", "--no-save", ...quiet, `--workspace=${BENCH_WORKSPACE}`, "--include-workspace-root"]);
  } else {
    console.log("Installing the npm packages of package-lock.json (the SQLite driver compiles on a fresh machine)…");
    // The installer reads its settings from this file, found upwards from the driver's folder.
    writeFileSync(resolve(root, ".prebuild-installrc"), `local-prebuilds=${prebuildsDir}\n`);
    run("npm", ["ci", ...quiet, ...(benchmarkTools ? [] : ["--workspaces=false"])]);
    keepDriverBuild();
  }
  writeFileSync(stampFile, `${lockHash()}${benchmarkTools ? " with-benchmark-tools" : ""}`);
}

/** The archive name the driver's installer looks for, asked of the installer itself. */
function driverArchiveName() {
  const script = `const pkg = require("./package.json");
    const options = { ...require("prebuild-install/rc")(pkg), pkg };
    process.stdout.write(require("node:path").basename(require("prebuild-install/util").getDownloadUrl(options)));`;
  return execFileSync(process.execPath, ["-e", script], { cwd: driverDir, encoding: "utf8" });
}

function keepDriverBuild() {
  try {
    const archive = resolve(prebuildsDir, driverArchiveName());
    if (existsSync(archive) || !existsSync(nativeModule)) return;
    mkdirSync(prebuildsDir, { recursive: true });
    const partial = `${archive}.${process.pid}.tmp`;
    execFileSync("tar", ["czf", partial, "-C", driverDir, "build/Release/better_sqlite3.node"]);
    renameSync(partial, archive);
  } catch (error) {
    console.warn(`The SQLite driver's build was not kept for the next install: ${error.message}`);
  }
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
