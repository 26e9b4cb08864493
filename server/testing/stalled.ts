import { readFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";

export const STALLED_OPERATION = "admin/index.php/app_controller/listarProductosDestacados";

/** Requests that stop halfway, or a kept-alive connection left idle, as a slow or hostile client leaves them. */
export const STALLS = {
  "half-sent headers": `POST /${STALLED_OPERATION} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `,
  "half-sent body": `POST /${STALLED_OPERATION} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nid=`,
  "idle after an answer": `POST /${STALLED_OPERATION} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n`,
};

/** Open descriptors this process may hold. */
export function openFileLimit(): number {
  const line = /Max open files\s+(\d+)/.exec(readFileSync("/proc/self/limits", "utf8"));
  return line ? Number(line[1]) : 1024;
}

/** How many stalled connections to open: both ends live on this machine, so well inside the limit. */
export function stalledCount(wanted: number): number {
  return Math.min(wanted, Math.floor(openFileLimit() / 2) - 200);
}

export interface Stalled {
  socket: Socket;
  /** Settles when the connection ends, with the milliseconds since it was opened. */
  closed: Promise<number>;
  isClosed: () => boolean;
}

/** A connection that sends `start` and then nothing; `from` picks the loopback address it comes from. */
export async function stall(address: string, start: string, from?: string): Promise<Stalled> {
  const { hostname, port } = new URL(address);
  const opened = performance.now();
  const socket = connect({ host: hostname, port: Number(port), ...(from ? { localAddress: from } : {}) });
  let done = false;
  const closed = new Promise<number>((resolve) => {
    socket.on("close", () => {
      done = true;
      resolve(performance.now() - opened);
    });
  });
  socket.on("error", () => {});
  socket.on("data", () => {});
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.write(start);
  return { socket, closed, isClosed: () => done };
}

/** Waits for every connection to be ended, or for the deadline; answers how many ended. */
export async function closedWithin(stalled: Stalled[], ms: number): Promise<number> {
  await Promise.race([Promise.all(stalled.map((s) => s.closed)), new Promise((resolve) => setTimeout(resolve, ms))]);
  return stalled.filter((s) => s.isClosed()).length;
}

/** An ordinary customer's request: its status and how long it took. */
export async function ordinaryRequest(address: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const response = await fetch(`${address}${STALLED_OPERATION}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "",
    signal: AbortSignal.timeout(5_000),
  });
  await response.text();
  return { status: response.status, ms: Math.round(performance.now() - started) };
}

/** An ordinary request from another loopback address (127.0.0.2, …), over a connection of its own. */
export function ordinaryRequestFrom(address: string, from: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${address}${STALLED_OPERATION}`,
      { method: "POST", localAddress: from, agent: false, timeout: 5_000, headers: { "content-length": "0" } },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: Math.round(performance.now() - started) }));
      },
    );
    const failed = () => resolve({ status: 0, ms: Math.round(performance.now() - started) });
    req.on("error", failed);
    req.on("timeout", () => req.destroy());
    req.end();
  });
}
