import cluster from "node:cluster";
import { RestartPace } from "./retry.ts";
import { collectForWorkers } from "./watch/metrics.ts";
import type { ProcessLog } from "./watch/process-log.ts";

/** Tells when every one of a number of processes listens: once, and not while one has ended first. */
export class ListeningRoll {
  private readonly listening = new Set<number>();
  private complete = false;

  constructor(private readonly size: number) {}

  /** True for the one call that completes the roll. */
  listened(id: number): boolean {
    if (this.complete) return false;
    this.listening.add(id);
    this.complete = this.listening.size === this.size;
    return this.complete;
  }

  ended(id: number): void {
    if (!this.complete) this.listening.delete(id);
  }
}

/**
 * Forks the serving processes, replaces those that end, and stops them all on SIGINT or SIGTERM,
 * giving each the grace its own stop takes; answers their asks for every process's metrics.
 */
export function superviseWorkers(
  workers: number,
  graceMs: number,
  log: ProcessLog,
  onAllListening: (port: number) => void,
): void {
  collectForWorkers();
  let stopping = false;
  const startedAt = new Map<number, number>();
  const fork = () => {
    if (!stopping) startedAt.set(cluster.fork().id, Date.now());
  };
  for (let index = 0; index < workers; index++) fork();
  const roll = new ListeningRoll(workers);
  cluster.on("listening", (worker, bound) => {
    if (roll.listened(worker.id)) onAllListening(bound.port);
  });
  // A process that dies is replaced while the others go on serving; replacements that keep dying
  // soon after they start (the database away, say) are spaced out instead of forked in a storm.
  const pace = new RestartPace();
  cluster.on("exit", (worker) => {
    roll.ended(worker.id);
    if (stopping) return;
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    const delay = pace.delayAfter(lived);
    if (delay > 0) log.warn(`A service process ended after ${lived} ms; replaced in ${delay} ms`);
    setTimeout(fork, delay);
  });
  const stop = () => {
    // A second signal (systemd's, to the whole control group) while the processes stop changes nothing.
    if (stopping) return;
    stopping = true;
    log.info(`Stopping ${workers} service processes`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
    setTimeout(() => process.exit(0), graceMs + 2000).unref();
    cluster.on("exit", () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
