/*
 * Checks which replies the cache gives back, drops or revises, and that its size follows. Replies
 * are short texts whose bytes can be counted by eye against the budget. Several lookups are also
 * steps of a test, since a get can delete a stale entry or mark one as recently used.
 */
import { describe, expect, it } from "vitest";
import { RevisionCache } from "./revision-cache.ts";

const reply = (text: string) => Buffer.from(text);

describe("RevisionCache", () => {
  it("gives a reply back only at the revision it was kept with, and lets an older one go", () => {
    const cache = new RevisionCache<number, Buffer>(100);
    cache.set(1, 4, reply("four"));
    expect(cache.get(1, 4)?.toString()).toBe("four");
    expect(cache.get(1, 5)).toBeUndefined();
    // The revision moved on: the old reply is gone for good, even if asked for at its own revision.
    expect(cache.get(1, 4)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it("keeps a later set over an earlier one, whatever their revisions", () => {
    const cache = new RevisionCache<number, Buffer>(100);
    cache.set(1, 7, reply("seven"));
    cache.set(1, 6, reply("six"));
    expect(cache.get(1, 7)).toBeUndefined();
    cache.set(1, 6, reply("six"));
    expect(cache.get(1, 6)?.toString()).toBe("six");
    // Only one reply of three bytes is held: a set replaces the size of the one before it.
    expect(cache.size).toBe(3);
  });

  it("lets the least recently given replies go past its budget of bytes", () => {
    const cache = new RevisionCache<string, Buffer>(10);
    cache.set("a", 1, reply("aaaa"));
    cache.set("b", 1, reply("bbbb"));
    // This get makes "a" the most recently used, so when "c" would bring the total to 12 of 10
    // bytes, "b" is the one to go.
    expect(cache.get("a", 1)?.toString()).toBe("aaaa");
    cache.set("c", 1, reply("cccc"));
    expect(cache.get("b", 1)).toBeUndefined();
    expect(cache.get("a", 1)?.toString()).toBe("aaaa");
    expect(cache.get("c", 1)?.toString()).toBe("cccc");
    expect(cache.size).toBe(8);
  });

  it("does not keep a reply larger than the whole budget, nor an older one in its place", () => {
    const cache = new RevisionCache<string, Buffer>(10);
    cache.set("a", 1, reply("aaaa"));
    cache.set("a", 2, reply("a".repeat(11)));
    expect(cache.get("a", 1)).toBeUndefined();
    expect(cache.get("a", 2)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it("revises a reply only from the revision it is kept at", () => {
    const cache = new RevisionCache<number, Buffer>(100);
    const longer = (kept: Buffer) => Buffer.concat([kept, reply("+")]);
    cache.set(1, 4, reply("four"));
    // Neither call changes anything: key 1 is kept at revision 4, not 3, and key 2 holds nothing.
    cache.revise(1, 3, 5, longer);
    cache.revise(2, 4, 5, longer);
    expect(cache.get(1, 5)).toBeUndefined();

    // The get at 5 found the reply at 4 and deleted it, so it is set again.
    cache.set(1, 4, reply("four"));
    cache.revise(1, 4, 6, longer);
    expect(cache.get(1, 6)?.toString()).toBe("four+");
    expect(cache.size).toBe(5);
    expect(cache.has(2)).toBe(false);
  });
});
