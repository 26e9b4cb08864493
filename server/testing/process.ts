import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { resolve } from "node:path";
import { createInterface } from "node:readline";

export interface ServiceProcess {
  child: ChildProcess;
  address: string;
  /** What it has written to stderr so far (also passed on to the tests' own stderr). */
  stderr: () => string;
}

const ROOT = resolve(import.meta.dirname, "../..");

/** The service's own main in a process of its own, on the given database; its stderr is collected. */
function spawnService(databaseUrl: string, env: Record<string, string | undefined>, passOn: boolean) {
  const { FORCE_COLOR: _forceColor, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...inherited, PORT: "0", HOST: "127.0.0.1", DATABASE_URL: databaseUrl, LOG_LEVEL: "error", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
    if (passOn) process.stderr.write(chunk);
  });
  return { child, stderr: () => stderr };
}

/** The service on a free loopback port (unless told one), once it says where it is served. */
export async function startServiceProcess(
  databaseUrl: string,
  options: {
    pagesDir?: string;
    port?: number;
    seedFiles?: string;
    env?: Record<string, string>;
    /** Handed the error lines read so far as soon as the process is spawned, before it listens. */
    onSpawn?: (stderr: () => string) => void;
  } = {},
): Promise<ServiceProcess> {
  const { child, stderr } = spawnService(
    databaseUrl,
    {
      PORT: String(options.port ?? 0),
      PAGES_DIR: options.pagesDir ?? "dist",
      ...(options.seedFiles ? { SEED_FILES: options.seedFiles } : {}),
      ...options.env,
    },
    true,
  );
  options.onSpawn?.(stderr);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    // The line is JSON while the service logs it: the address ends where the text does.
    const address = /served at (http[^\s"]+)/.exec(line)?.[1];
    if (address) return { child, address, stderr };
  }
  throw new Error(`The service ended before it listened: ${stderr()}`);
}

export async function kill(service: ServiceProcess, signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill(signal);
  await once(service.child, "exit");
}

/** Runs the service's main until it ends by itself (as it does on bad settings): its exit code and error lines. */
export async function runServiceToExit(
  databaseUrl: string,
  env: Record<string, string | undefined>,
): Promise<{ code: number | null; stderr: string }> {
  const { child, stderr } = spawnService(databaseUrl, { PAGES_DIR: "none", ...env }, false);
  child.stdout?.resume();
  const stopper = setTimeout(() => child.kill("SIGKILL"), 20_000);
  const [code] = (await once(child, "close")) as [number | null];
  clearTimeout(stopper);
  return { code, stderr: stderr() };
}

/** Posts a form to an operation of a service process: its status and JSON, or "no answer" within the time. */
export async function postOperation(
  address: string,
  operation: string,
  body: Record<string, string>,
  timeoutMs = 5000,
): Promise<{ status: number | "no answer"; json: Record<string, unknown> | null; type: string }> {
  try {
    const response = await fetch(`${address}admin/index.php/app_controller/${operation}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(body).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const type = response.headers.get("content-type") ?? "";
    return { status: response.status, json: (await response.json()) as Record<string, unknown>, type };
  } catch {
    return { status: "no answer", json: null, type: "" };
  }
}
