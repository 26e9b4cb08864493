/*
 * Tests serialWriter against a fake reply, with no server or socket: the fake decides when a write
 * counts as taken, and its state records whether the stream was closed and its socket destroyed.
 * The cases cover the order of writes, a client that stalls, and memory over many writes.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { FastifyReply } from "fastify";
import { describe, expect, it } from "vitest";
import { serialWriter } from "./event-streams.ts";

/** A stream whose client takes each write after `takesMs`, or never. */
function fakeStream(takesMs: number | "never" | "at once") {
  const state = { sent: [] as unknown[], closed: false, destroyed: false };
  const closers: (() => void)[] = [];
  const sse = {
    isConnected: true,
    onClose: (callback: () => void) => closers.push(callback),
    send: (message: { data: unknown }) =>
      new Promise<void>((resolve) => {
        if (takesMs === "never") return;
        // Resolves without recording the message; a growing sent list would spoil the heap
        // measurement below.
        if (takesMs === "at once") return resolve();
        setTimeout(() => {
          state.sent.push(message.data);
          resolve();
        }, takesMs);
      }),
    close() {
      sse.isConnected = false;
      state.closed = true;
      for (const close of closers) close();
    },
  };
  const reply = { sse, raw: { socket: { destroy: () => (state.destroyed = true) } } };
  return { reply: reply as unknown as FastifyReply, state };
}

describe("a stream's writer", () => {
  it("writes in order, each once the client took the one before", async () => {
    const { reply, state } = fakeStream(5);
    const write = serialWriter(reply, 1000);
    // All three are asked for before any is taken, so the order comes from the writer's chain and
    // not from the caller waiting.
    const outcomes = await Promise.all([1, 2, 3].map((data) => write({ event: "x", data })));
    expect(outcomes).toEqual([true, true, true]);
    expect(state.sent).toEqual([1, 2, 3]);
  });

  it("drops a client that takes nothing within the bound, and every write after", async () => {
    const { reply, state } = fakeStream("never");
    const write = serialWriter(reply, 50);
    const first = write({ event: "x", data: 1 });
    // Queued behind the first: when that one times out after 50 ms, this one answers false without
    // being sent.
    const second = write({ event: "x", data: 2 });
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    expect(state).toMatchObject({ sent: [], closed: true, destroyed: true });
  });

  it("keeps nothing of the writes it has made while the stream stays open", async () => {
    setFlagsFromString("--expose-gc");
    const collect = runInNewContext("gc") as () => void;
    const { reply } = fakeStream("at once");
    const write = serialWriter(reply, 60_000);
    const heapAfter = async (writes: number) => {
      for (let index = 0; index < writes; index++) await write({ event: "x", data: index });
      collect();
      return process.memoryUsage().heapUsed;
    };
    // The first 1,000 writes put one-off allocations into the baseline. The bound of 2,000,000
    // bytes over the next 100,000 writes then allows about 20 bytes for each.
    const start = await heapAfter(1_000);
    // A stream replaying a long history makes as many writes to a client that reads.
    const grown = (await heapAfter(100_000)) - start;
    expect(grown).toBeLessThan(2_000_000);
  });
});
