/*
 * Opens many connections that stop partway through a request and checks that an ordinary customer
 * is still answered. One test lets the service's timeouts end them, one fills the total cap, and
 * one fills the cap per address. Each starts a service with its own limits, raising those it does
 * not examine so that a connection closes for the reason under test.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TEST_DIALECT } from "../testing/app.ts";
import { kill, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import {
  closedWithin,
  ordinaryRequest,
  ordinaryRequestFrom,
  STALLS,
  type Stalled,
  stall,
  stalledCount,
} from "../testing/stalled.ts";

const running: ServiceProcess[] = [];
const STALLED = stalledCount(1000);

afterAll(async () => {
  for (const service of running) await kill(service);
});

/**
 * Gives each test a new database file and a process with its own limits, and registers the process
 * so that `afterAll` ends it even when the test fails.
 */
async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const database = join(mkdtempSync(join(tmpdir(), "vantler-slow-")), "slow.sqlite");
  const service = await startServiceProcess(`sqlite:${database}`, { pagesDir: "none", env });
  running.push(service);
  return service;
}

// The database plays no part here: the service's own process runs on a SQLite file.
describe.skipIf(TEST_DIALECT === "postgres")("slow clients", () => {
  it(`${STALLED} stalled connections neither keep a customer waiting nor stay open past the timeouts`, async () => {
    const service = await startService({
      HEADERS_TIMEOUT_MS: "3000",
      REQUEST_TIMEOUT_MS: "4000",
      KEEP_ALIVE_TIMEOUT_MS: "3000",
      // Every stalled connection comes from loopback: the timeouts, not the per-address cap, end them here.
      MAX_CONNECTIONS_PER_ADDRESS: "100000",
    });
    const opened = performance.now();
    const stalled: Stalled[] = [];
    const kinds = Object.values(STALLS);
    // Goes through the kinds of stall in turn, so each gets a nearly equal share of the
    // connections.
    for (let index = 0; index < STALLED; index++) {
      stalled.push(await stall(service.address, kinds[index % kinds.length] ?? ""));
    }
    const answer = await ordinaryRequest(service.address);
    // Counted after the answer, which shows the customer was served while they were all open.
    // Opening them and answering must therefore fit within the shortest timeout, 3 s, or the
    // earliest would already be gone.
    const stillOpen = stalled.filter((s) => !s.isClosed()).length;
    expect(stillOpen, "all stalled connections are open while the customer asks").toBe(STALLED);
    expect(answer.status, `the customer's answer came in ${answer.ms} ms`).toBe(200);

    const closed = await closedWithin(stalled, 15_000);
    const after = Math.round(performance.now() - opened);
    expect(closed, `${closed} of ${STALLED} stalled connections ended by the service after ${after} ms`).toBe(STALLED);
  }, 60_000);

  it("closes connections beyond the cap as they arrive and serves again once the others go", async () => {
    const service = await startService({ MAX_CONNECTIONS: "20", MAX_CONNECTIONS_PER_ADDRESS: "100000" });
    // These twenty fill the cap and are awaited before five more arrive; opened together, it would
    // be uncertain which ones came too late.
    const within = await Promise.all(
      Array.from({ length: 20 }, () => stall(service.address, STALLS["half-sent headers"])),
    );
    const beyond = await Promise.all(
      Array.from({ length: 5 }, () => stall(service.address, STALLS["half-sent headers"])),
    );
    expect(await closedWithin(beyond, 5_000), "connections beyond the cap are closed").toBe(beyond.length);
    expect(
      within.filter((s) => s.isClosed()),
      "connections within the cap stay",
    ).toHaveLength(0);

    for (const { socket } of within) socket.destroy();
    await Promise.all(within.map((s) => s.closed));
    // The service counts a connection as gone a moment after the client drops it.
    const answer = () =>
      ordinaryRequest(service.address).then(
        ({ status }) => status,
        () => "closed",
      );
    // Each try is a new connection that may itself be refused; the refusal becomes "closed", so
    // the poll tries again instead of failing.
    await expect.poll(answer).toBe(200);
  }, 30_000);

  // Forty connections come from one address with a cap of 20 each. Without a proxy setting 20
  // stay; when that address is the named balancer its cap does not hold them back, and all 40
  // stay, still below the total of 100.
  it.each<{ from: string; env: Record<string, string>; held: number }>([
    { from: "one address", env: {}, held: 20 },
    { from: "a balancer that TRUST_PROXY names", env: { TRUST_PROXY: "127.0.0.1" }, held: 40 },
  ])(
    "a wave of stalled bodies from $from holds $held connections, and a client beside it is answered",
    async ({ env, held }) => {
      const service = await startService({ MAX_CONNECTIONS: "100", MAX_CONNECTIONS_PER_ADDRESS: "20", ...env });
      const wave = await Promise.all(
        Array.from({ length: 40 }, () => stall(service.address, STALLS["half-sent body"], "127.0.0.1")),
      );
      // Gives the service a second to close the surplus. The result is not used, since the next
      // line counts what is left.
      await closedWithin(wave, 1_000);
      expect(wave.filter((s) => !s.isClosed())).toHaveLength(held);
      // Comes from a second loopback address, so the wave has not used up its share of
      // connections.
      const beside = await ordinaryRequestFrom(service.address, "127.0.0.2");
      expect(beside.status, `the client beside the wave was answered in ${beside.ms} ms`).toBe(200);
      for (const { socket } of wave) socket.destroy();
    },
    30_000,
  );
});
