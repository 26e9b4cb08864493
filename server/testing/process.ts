import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { resolve } from "node:path";
import { createInterface } from "node:readline";

export interface ServiceProcess {
  child: ChildProcess;
  address: string;
}

const ROOT = resolve(import.meta.dirname, "../..");

/** The service's own main in a process of its own, on a free loopback port, on the given database. */
export async function startServiceProcess(
  databaseUrl: string,
  options: { pagesDir?: string; port?: number; seedFiles?: string; env?: Record<string, string> } = {},
): Promise<ServiceProcess> {
  const { FORCE_COLOR: _forceColor, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...inherited,
      PORT: String(options.port ?? 0),
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      PAGES_DIR: options.pagesDir ?? "dist",
      LOG_LEVEL: "error",
      ...(options.seedFiles ? { SEED_FILES: options.seedFiles } : {}),
      ...options.env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    const address = /served at (\S+)/.exec(line)?.[1];
    if (address) return { child, address };
  }
  throw new Error("The service ended before it listened");
}

export async function kill(service: ServiceProcess, signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill(signal);
  await once(service.child, "exit");
}
