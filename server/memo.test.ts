import { describe, expect, it } from "vitest";
import { ShortMemo } from "./memo.ts";

describe("ShortMemo", () => {
  it("keeps an answer for its time, then reads again; a failed read is not kept", async () => {
    let now = 1_000;
    let reads = 0;
    const memo = new ShortMemo<number>(1000, () => now);
    const read = async () => ++reads;
    expect([await memo.get("a", read), await memo.get("a", read), await memo.get("b", read)]).toEqual([1, 1, 2]);
    now += 1000;
    expect(await memo.get("a", read)).toBe(1);
    now += 1;
    expect(await memo.get("a", read)).toBe(3);
    await expect(memo.get("c", () => Promise.reject(new Error("down")))).rejects.toThrow("down");
    await Promise.resolve();
    expect(await memo.get("c", read)).toBe(4);
  });

  it("reads every time when its time is 0", async () => {
    let reads = 0;
    const memo = new ShortMemo<number>(0);
    await memo.get("a", async () => ++reads);
    await memo.get("a", async () => ++reads);
    expect(reads).toBe(2);
  });
});
