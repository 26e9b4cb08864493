// Slow clients: stalled and idle connections held against the service's own process on its default
// timeouts, how long an ordinary request takes meanwhile, and when the service ends each kind.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { kill, startServiceProcess } from "../../server/testing/process.ts";
import {
  closedWithin,
  ordinaryRequest,
  STALLS,
  type Stalled,
  stall,
  stalledCount,
} from "../../server/testing/stalled.ts";
import { median, report } from "./report.ts";

const STALLED = stalledCount(Number(process.env.BENCH_STALLED ?? 1000));
const ASKS = 20;

export async function slowClients(): Promise<void> {
  const database = join(mkdtempSync(join(tmpdir(), "vantler-bench-slow-")), "slow.sqlite");
  // Every stalled connection comes from loopback: the timeouts are measured, not the per-address cap.
  const service = await startServiceProcess(`sqlite:${database}`, {
    pagesDir: "none",
    env: { MAX_CONNECTIONS_PER_ADDRESS: "1000000" },
  });
  try {
    // Each kind gets its list up front, so one that receives no connection still has a row in the
    // report.
    const byKind = new Map<string, Stalled[]>(Object.keys(STALLS).map((kind) => [kind, []]));
    const kinds = Object.entries(STALLS);
    // Kinds are dealt out in turn, so their counts differ by at most one: with 3 kinds, 10
    // connections split 4, 3, 3.
    for (let index = 0; index < STALLED; index++) {
      const [kind, start] = kinds[index % kinds.length] ?? ["", ""];
      byKind.get(kind)?.push(await stall(service.address, start));
    }
    const answers = [];
    // Asked one after another, so no request's time includes competing with the others.
    for (let ask = 0; ask < ASKS; ask++) answers.push(await ordinaryRequest(service.address));
    // Counted before the waits below, during which connections go on closing.
    const openWhenAsked = new Map(
      [...byKind].map(([kind, stalled]) => [kind, stalled.filter((s) => !s.isClosed()).length]),
    );
    const rows = [];
    // Kinds are waited for in sequence, so a later kind has been open longer when its own wait
    // begins.
    for (const [kind, stalled] of byKind) {
      const closed = await closedWithin(stalled, 45_000);
      // Only connections already closed are awaited, so one that is still open cannot hold up the
      // run.
      const times = await Promise.all(stalled.filter((s) => s.isClosed()).map((s) => s.closed));
      // The answer columns are the same in every row, since the requests ran against all kinds at
      // once. The 0 in the last column's maximum keeps it finite when nothing closed, so 0 there
      // can mean that none did.
      rows.push({
        kind,
        stalled: stalled.length,
        "open while asked": openWhenAsked.get(kind) ?? 0,
        "answer p50 ms": median(answers.map((a) => a.ms)),
        "answer max ms": Math.max(...answers.map((a) => a.ms)),
        "answers 200": answers.filter((a) => a.status === 200).length,
        "closed by service": closed,
        "closed after s (last)": Math.max(0, ...times) / 1000,
      });
    }
    report("slow-clients", `Slow clients: ${STALLED} stalled connections, default timeouts`, rows, [
      `${ASKS} ordinary requests made while all were open.`,
    ]);
  } finally {
    // Runs after a failure too, so that the service process does not outlive the benchmark.
    await kill(service, "SIGTERM");
  }
}
