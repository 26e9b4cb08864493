// The browser tests run in several Playwright workers, and each worker has a service and a database
// of its own, so that no two tests running at once share an order, an account or a limit.
// playwright.config.ts starts one service per worker, on a port the service binds itself (port 0;
// E2E_PORT + the worker's number when E2E_PORT is set), reads the port from the line the service
// prints when it serves, and points that worker's `baseURL` at it. A test needs nothing for it: it
// opens pages by relative addresses
// (`page.goto("index.html")`) and reads its worker's database with `withServiceDatabase()` from
// helpers.ts. On SQLite each worker's database is a file in a temporary folder of the run (or beside
// the file E2E_DATABASE_URL names); with
// E2E_DATABASE_URL naming PostgreSQL, each worker works in a schema of its own in that database,
// dropped when the run ends.
import { mkdtempSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";

/** E2E_PORT, when set: the first worker's service's port, the next ones after it. */
export const E2E_PORT = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : undefined;

/** E2E_WORKERS, else half the cores (each worker drives a Chromium and serves a service), at most 6. */
export const E2E_WORKERS = Number(process.env.E2E_WORKERS ?? Math.max(1, Math.min(6, availableParallelism() >> 1)));

// Made once by the runner's own process; its workers inherit them with its environment.
process.env.E2E_RUN_DIR ??= mkdtempSync(join(tmpdir(), "vantler-e2e-"));
process.env.E2E_RUN_ID ??= String(Date.now());

export interface WorkerDatabase {
  url: string;
  /** On PostgreSQL, the worker's own schema. */
  schema?: string;
}

/** The port a worker's service is asked to bind: 0 (any free one) unless E2E_PORT is set. */
export function requestedPort(index: number): number {
  return E2E_PORT === undefined ? 0 : E2E_PORT + index;
}

/**
 * Where the runner's process keeps the port a worker's service bound, once that service has said it
 * serves; the workers, started after the services, inherit it with the runner's environment.
 */
const boundPortKey = (index: number) => `E2E_SERVICE_PORT_${index}`;

/** Reads the port from the service's line "… being served at http://127.0.0.1:PORT/" into boundPortKey. */
export function servedAt(index: number): RegExp {
  return new RegExp(`served at http://127\\.0\\.0\\.1:(?<${boundPortKey(index).toLowerCase()}>\\d+)/`);
}

/** The port the worker's service listens on: read in the worker (in the runner, unset until it serves). */
export function workerPort(index: number): string | undefined {
  return process.env[boundPortKey(index)];
}

export function workerDatabase(index: number): WorkerDatabase {
  const shared = process.env.E2E_DATABASE_URL;
  if (shared && /^postgres(ql)?:/.test(shared))
    return { url: shared, schema: `e2e_${process.env.E2E_RUN_ID}_${index}` };
  // A SQLite file named there is the pattern of the workers' files: e2e.sqlite gives e2e-0.sqlite, e2e-1.sqlite, …
  if (shared) return { url: shared.replace(/(\.sqlite)?$/, `-${index}$1`) };
  return { url: `sqlite:${join(process.env.E2E_RUN_DIR as string, `worker-${index}.sqlite`)}` };
}

/** The number of the worker this code runs in (0 outside a worker, as in the runner's own process). */
export function currentWorker(): number {
  return Number(process.env.TEST_PARALLEL_INDEX ?? 0);
}
