/*
 * Tests the two bounds on board streams: how many cards one may hold for a slow client, and how
 * many may be open at a time. The first group runs PendingCards and lastEventOfEachOrder on their
 * own, with no service. The other two each start a service through limitedBoards, fill the
 * allowance with real streams and compare the 429 answer, whose text tells which of the two counts
 * was full.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrderCard } from "../../shop/board.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { addOperator, signIn } from "../testing/operators.ts";
import { streamsOf } from "../testing/sse.ts";
import { lastEventOfEachOrder, PendingCards } from "./board-stream.ts";

const card = (id: string, notes = ""): OrderCard => ({ id, notes }) as OrderCard;

describe("what a board stream keeps for a client that does not read", () => {
  it("counts each order's latest card once, gives the bytes back as cards go, and says when it is over", () => {
    // Every id used here is one character long, so all the cards serialise to the same length and
    // the allowance is exactly three of them. An id such as "10" would break that sum.
    const bytes = JSON.stringify(card("1", "x".repeat(100))).length;
    const pending = new PendingCards(bytes * 3);
    expect([1, 2, 3].map((id) => pending.add(card(String(id), "x".repeat(100)), id))).toEqual([true, true, true]);
    // A newer card of an order replaces its older one, and takes its place at the end.
    expect(pending.add(card("1", "x".repeat(100)), 4)).toBe(true);
    // Adding order 1 again moved it behind 2 and 3, so 2 is now the oldest. Taking it leaves two
    // cards counted, which is why card 5 fits and card 6, the fourth, does not.
    expect(pending.take()).toMatchObject({ card: { id: "2" }, seq: 2 });
    expect(pending.add(card("5", "x".repeat(100)), 5)).toBe(true);
    expect(pending.add(card("6", "x".repeat(100)), 6)).toBe(false);
    pending.clear();
    expect(pending.take()).toBeUndefined();
    expect(pending.add(card("7", "x".repeat(100)), 7)).toBe(true);
  });

  it.each([
    ["lots of two", 2, [[3, 4], [5]]],
    ["one lot", 10, [[3, 4, 5]]],
  ])("replays each order once at its last event, in event order, in %s", (_, size, seqs) => {
    const events = [
      { order_id: 10, seq: 1 },
      { order_id: 11, seq: 2 },
      { order_id: 10, seq: 3 },
      { order_id: 12, seq: 4 },
      { order_id: 11, seq: 5 },
    ];
    // Order 10 moves from 1 to 3 and order 11 from 2 to 5, while order 12 stays at 4. That leaves
    // 3, 4, 5, which lots of two cut into [3, 4] and [5].
    expect(lastEventOfEachOrder(events, size).map((lot) => lot.map((event) => event.seq))).toEqual(seqs);
  });
});

/** A service whose board streams are bounded tightly, with its own open streams: no other case's linger in its counts. */
function limitedBoards() {
  // Filled in by beforeAll, after the describe body has already run. Callers may destructure
  // `held` itself there, but must read its fields inside a test.
  const held = {} as { service: TestService; streams: Awaited<ReturnType<typeof streamsOf>> };
  beforeAll(async () => {
    held.service = await startTestService({
      seeded: false,
      options: { operator: { streamsPerSession: 2, streamsPerAddress: 3 } },
    });
    await addOperator(held.service.db, "cordon", ["CORDON"]);
    held.streams = await streamsOf(held.service);
  });
  afterAll(async () => {
    held.streams.closeAll();
    await held.service.close();
  });
  const board = (cookie: string) => held.streams.open("/operator/api/events?branch=CORDON", { cookie });
  const refusal = async (cookie: string) => {
    const refused = await board(cookie);
    return { status: refused.status, body: JSON.parse(refused.body) };
  };
  return { held, board, refusal };
}

describe(`board streams per session (${TEST_DIALECT})`, () => {
  const { held, board, refusal } = limitedBoards();

  it("refuses a session's stream past its allowance, and takes one again once another has closed", async () => {
    const cookie = await signIn(held.service, "cordon");
    const first = await board(cookie);
    expect([first.status, (await board(cookie)).status]).toEqual([200, 200]);
    expect(await refusal(cookie)).toEqual({
      status: 429,
      body: {
        error: "Esta sesión ya tiene abiertos todos los tableros en vivo que puede; cerrá alguno y probá de nuevo",
      },
    });
    first.close();
    // The place comes back when the service sees the client go.
    let again = await board(cookie);
    // Each try that is not answered 200 is followed by another 20 ms later, for up to ten seconds.
    for (const deadline = Date.now() + 10_000; again.status !== 200 && Date.now() < deadline; ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      again = await board(cookie);
    }
    expect(again.status).toBe(200);
  });
});

describe(`board streams per address (${TEST_DIALECT})`, () => {
  const { held, board, refusal } = limitedBoards();

  it("refuses an address's stream past its allowance, whatever session asks", async () => {
    const sessions = [await signIn(held.service, "cordon"), await signIn(held.service, "cordon")];
    const statuses = [];
    // One stream for the first session and two for the second fill the address's three places. The
    // first session still has one of its own two free, so the refusal below can only come from the
    // address count.
    for (const cookie of [sessions[0], sessions[1], sessions[1]] as string[])
      statuses.push((await board(cookie)).status);
    expect(statuses).toEqual([200, 200, 200]);
    expect(await refusal(sessions[0] ?? "")).toEqual({
      status: 429,
      body: { error: "Hay demasiados tableros en vivo abiertos desde esta conexión; cerrá alguno y probá de nuevo" },
    });
  });
});
