import cluster from "node:cluster";
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import { BRANCHES } from "../../shop/branches.ts";
import { OPEN_STAGES } from "../../shop/stages.ts";
import type { RefusalKind } from "../http/refusal.ts";

/** How a request ended, as the metrics and the log lines name it. */
export type Outcome = "ok" | "refusal" | "503" | "500";

/** What the metrics read when they are scraped; each may be missing (no pool on SQLite). */
export interface MetricSources {
  pool?: () => { inUse: number; waiting: number } | null;
  streams?: () => { board: number; customer: number };
  outbox?: () => Promise<{ pending: number; oldestQueuedAt: number | null }>;
  /** The orders on the boards not yet delivered or cancelled, by branch and stage. */
  openOrders?: () => Promise<{ branch: string; stage: string; count: number }[]>;
  /** The time the stored times were written by (the shop's clock), in milliseconds. */
  now?: () => number;
}

/** A gauge of one label whose values are read when it is scraped; none while `read` gives null. */
function labelledGauge(
  registers: Registry[],
  name: string,
  label: string,
  { help, read }: { help: string; read: () => Record<string, number> | null },
): void {
  new Gauge({
    name,
    help,
    labelNames: [label],
    registers,
    collect() {
      for (const [value, figure] of Object.entries(read() ?? {})) this.set({ [label]: value }, figure);
    },
  });
}

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** A board event reaches the streams by a poll of a few tenths of a second: finer steps there. */
const LAG_SECONDS = [...SECONDS, 0.15, 0.2, 0.3, 0.4].sort((a, b) => a - b);

/** One process's metrics, in a registry of its own, in Prometheus' text format. */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: "vantler_requests_total",
    help: "Requests answered, by operation and outcome",
    labelNames: ["operation", "outcome"],
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: "vantler_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by operation and outcome",
    labelNames: ["operation", "outcome"],
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly eventLag = new Histogram({
    name: "vantler_board_event_lag_seconds",
    help: "Time from a board event's commit to its passing to this process's streams",
    buckets: LAG_SECONDS,
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: "vantler_refusals_total",
    help: "Requests refused in their operation's own reply, by operation and why",
    labelNames: ["operation", "kind"],
    registers: [this.registry],
  });
  private readonly checkouts = new Counter({
    name: "vantler_checkouts_total",
    help: "Orders submitted, by the branch they were sent to",
    labelNames: ["branch"],
    registers: [this.registry],
  });
  private readonly batches = new Histogram({
    name: "vantler_group_commit_batch_size",
    help: "Writes committed together in one transaction (SQLite)",
    buckets: [1, 2, 4, 8, 16, 32, 64],
    registers: [this.registry],
  });

  private readonly now: () => number;

  constructor(sources: MetricSources = {}) {
    const now = sources.now ?? Date.now;
    this.now = now;
    collectDefaultMetrics({ register: this.registry });
    const registers = [this.registry];
    labelledGauge(registers, "vantler_db_pool_connections", "state", {
      help: "Database connections of this process's pool in use, and requests waiting for one",
      read: () => {
        const pool = sources.pool?.();
        return pool ? { in_use: pool.inUse, waiting: pool.waiting } : null;
      },
    });
    labelledGauge(registers, "vantler_streams_open", "kind", {
      help: "Event streams open, the board's and the customers'",
      read: () => sources.streams?.() ?? null,
    });
    // One read for both outbox gauges, made by the first one written out: a scrape writes each
    // gauge as it collects it, so the second's figure is then already this scrape's.
    new Gauge({
      name: "vantler_outbox_pending",
      help: "Mail in the outbox waiting to be sent",
      registers,
      // Every process reads the same outbox: summed, it would count each mail once per process.
      aggregator: "max",
      async collect() {
        // A database away leaves both unset.
        const outbox = await sources.outbox?.().catch(() => null);
        if (!outbox) return;
        this.set(outbox.pending);
        outboxAge.set(outbox.oldestQueuedAt === null ? 0 : (now() - outbox.oldestQueuedAt) / 1000);
      },
    });
    const outboxAge = new Gauge({
      name: "vantler_outbox_oldest_pending_seconds",
      help: "How long the oldest mail waiting in the outbox has waited",
      registers,
      aggregator: "max",
    });
    new Gauge({
      name: "vantler_open_orders",
      help: "Orders on the boards not yet delivered or cancelled, by branch and stage",
      labelNames: ["branch", "stage"],
      registers,
      // Read from the shared database, as the outbox is: the same figure in every process.
      aggregator: "max",
      async collect() {
        this.reset();
        const counts = await sources.openOrders?.().catch(() => null);
        if (!counts) return;
        // Every branch and open stage has a series, 0 while empty, so that a board emptied shows 0.
        for (const branch of BRANCHES) for (const stage of OPEN_STAGES) this.set({ branch, stage }, 0);
        for (const { branch, stage, count } of counts) this.set({ branch, stage }, count);
      },
    });
  }

  /** Each operation and outcome's series, found once: looking them up by their labels costs on every request. */
  private readonly series = new Map<string, { count: { inc(): void }; time: { observe(seconds: number): void } }>();

  requestEnded(operation: string, outcome: Outcome, seconds: number): void {
    const key = `${operation} ${outcome}`;
    let found = this.series.get(key);
    if (found === undefined) {
      found = { count: this.requests.labels(operation, outcome), time: this.durations.labels(operation, outcome) };
      this.series.set(key, found);
    }
    found.count.inc();
    found.time.observe(seconds);
  }

  refused(operation: string, kind: RefusalKind): void {
    this.refusals.inc({ operation, kind });
  }

  checkoutSubmitted(branch: string): void {
    this.checkouts.inc({ branch });
  }

  eventPassed(committedAt: number): void {
    this.eventLag.observe(Math.max(0, this.now() - committedAt) / 1000);
  }

  batchCommitted(size: number): void {
    this.batches.observe(size);
  }

  /**
   * The text a scrape gets. In one of several processes it comes through the supervising process,
   * summed over all of them: a scrape reaches whichever process the port hands it to.
   */
  async text(): Promise<string> {
    if (!cluster.isWorker) return this.registry.metrics();
    return askSupervisor();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

const ASK = "vantler:metrics";
const MAX_WAIT_MS = 6_000;

/** In a serving process: hands its registry to the supervisor's collection. */
export function offerToSupervisor(metrics: ServiceMetrics): void {
  if (!cluster.isWorker) return;
  // Made here, it answers the supervisor's requests with this registry.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
}

let asked = 0;

function askSupervisor(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error("the supervising process did not answer")), MAX_WAIT_MS);
    const listen = (message: { type?: string; id?: number; text?: string; error?: string }) => {
      if (message?.type === ASK && message.id === id)
        done(message.error ? new Error(message.error) : null, message.text);
    };
    function done(error: Error | null, text = "") {
      clearTimeout(timer);
      process.off("message", listen);
      if (error) reject(error);
      else resolve(text);
    }
    process.on("message", listen);
    process.send?.({ type: ASK, id });
  });
}

/** In the supervising process: answers a serving process's ask with every process's metrics summed. */
export function collectForWorkers(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ASK, id: message.id, text }),
      (error: Error) => worker.send({ type: ASK, id: message.id, error: error.message }),
    );
  });
}
