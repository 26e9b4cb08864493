import { mkdtempSync, readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TEST_DIALECT } from "../testing/app.ts";
import { kill, type ServiceProcess, startServiceProcess } from "../testing/process.ts";

const OPERATION = "admin/index.php/app_controller/listarProductosDestacados";
const running: ServiceProcess[] = [];

afterAll(async () => {
  for (const service of running) await kill(service);
});

/** Open descriptors this process may hold; the service process on loopback holds as many again. */
function openFileLimit(): number {
  const line = /Max open files\s+(\d+)/.exec(readFileSync("/proc/self/limits", "utf8"));
  return line ? Number(line[1]) : 1024;
}

// Both ends of each stalled connection live on this machine, so stay well inside the descriptor limit.
const STALLED = Math.min(1000, Math.floor(openFileLimit() / 2) - 200);

const STALLS = {
  "half-sent headers": `POST /${OPERATION} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `,
  "half-sent body": `POST /${OPERATION} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nid=`,
};

interface Stalled {
  socket: Socket;
  /** Settles when the service ends the connection. */
  closed: Promise<void>;
  isClosed: () => boolean;
}

async function stall(address: string, start: string): Promise<Stalled> {
  const { hostname, port } = new URL(address);
  const socket = connect({ host: hostname, port: Number(port) });
  let done = false;
  const closed = new Promise<void>((resolve) => {
    socket.on("close", () => {
      done = true;
      resolve();
    });
  });
  socket.on("error", () => {});
  socket.on("data", () => {});
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.write(start);
  return { socket, closed, isClosed: () => done };
}

async function ordinaryRequest(address: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const response = await fetch(`${address}${OPERATION}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "",
    signal: AbortSignal.timeout(5_000),
  });
  await response.text();
  return { status: response.status, ms: Math.round(performance.now() - started) };
}

async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const database = join(mkdtempSync(join(tmpdir(), "vantler-slow-")), "slow.sqlite");
  const service = await startServiceProcess(`sqlite:${database}`, { pagesDir: "none", env });
  running.push(service);
  return service;
}

/** Waits for every connection to be ended by the service, or for the deadline. */
async function closedWithin(stalled: Stalled[], ms: number): Promise<number> {
  await Promise.race([Promise.all(stalled.map((s) => s.closed)), new Promise((resolve) => setTimeout(resolve, ms))]);
  return stalled.filter((s) => s.isClosed()).length;
}

// The database plays no part here: the service's own process runs on a SQLite file.
describe.skipIf(TEST_DIALECT === "postgres")("slow clients", () => {
  it(`${STALLED} stalled connections neither keep a customer waiting nor stay open past the timeouts`, async () => {
    const service = await startService({ HEADERS_TIMEOUT_MS: "3000", REQUEST_TIMEOUT_MS: "4000" });
    const opened = performance.now();
    const stalled: Stalled[] = [];
    const kinds = Object.values(STALLS);
    for (let index = 0; index < STALLED; index++) {
      stalled.push(await stall(service.address, kinds[index % kinds.length] ?? ""));
    }
    const answer = await ordinaryRequest(service.address);
    const stillOpen = stalled.filter((s) => !s.isClosed()).length;
    expect(stillOpen, "all stalled connections are open while the customer asks").toBe(STALLED);
    expect(answer.status, `the customer's answer came in ${answer.ms} ms`).toBe(200);

    const closed = await closedWithin(stalled, 15_000);
    const after = Math.round(performance.now() - opened);
    expect(closed, `${closed} of ${STALLED} stalled connections ended by the service after ${after} ms`).toBe(STALLED);
  }, 60_000);

  it("closes connections beyond the cap as they arrive and serves again once the others go", async () => {
    const service = await startService({ MAX_CONNECTIONS: "20" });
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
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await ordinaryRequest(service.address)).status).toBe(200);
  }, 30_000);
});
