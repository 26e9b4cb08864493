/*
 * Checks what must hold when several service processes share one PostgreSQL schema: orders,
 * listings, metrics, live boards, restarts and the limit on connections. Each test starts its own
 * service with the worker count it needs and talks to it over one address, so requests sent at
 * once are spread over the processes. The services and rows of earlier tests remain until the end,
 * which is why later ones raise the limits per address and look for their own orders. Cleanup ends
 * the services before it drops the schema.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/connection.ts";
import { TEST_DIALECT } from "../testing/app.ts";
import { caller, fourProcessesTakeCustomers } from "../testing/four-processes.ts";
import { addOperator, signInOver } from "../testing/operators.ts";
import { kill, runServiceToExit, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import { A_DISH, CHECKOUT_FIELDS } from "../testing/road.ts";
import { openStream, type SseEvent } from "../testing/sse.ts";

const CUSTOMERS = 200;
const url = process.env.TEST_POSTGRES_URL ?? "";
/**
 * Five random bytes give ten hex digits, so runs on the same server do not meet in one schema.
 */
const schema = `procs_${randomBytes(5).toString("hex")}`;
const running: ServiceProcess[] = [];

afterAll(async () => {
  for (const service of running) await kill(service, "SIGTERM");
  // With another dialect the suite is skipped and no schema was made, so there is nothing to
  // connect to or drop.
  if (TEST_DIALECT === "postgres") {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  }
});

describe.skipIf(TEST_DIALECT !== "postgres")("several service processes on one PostgreSQL", () => {
  it(`four take ${CUSTOMERS} customers at once with nothing lost`, async () => {
    running.push(await fourProcessesTakeCustomers(url, schema, CUSTOMERS));
  }, 90_000);

  it("list an order as it is now from every process, whichever process changed it", async () => {
    const service = await startServiceProcess(url, {
      pagesDir: "none",
      // The customers before opened their orders from this same address, counted in this schema.
      env: { WORKERS: "4", DATABASE_SCHEMA: schema, NEW_ORDERS_PER_ADDRESS_PER_HOUR: "10000" },
    });
    running.push(service);
    const call = caller(service.address);
    const add = (order: string, comment: string) =>
      call("addToCartJson", { mi_pedido: order, producto_id: "1031", cantidad: "1", comentarios: comment });
    // Reads at once go over several connections, so over several processes.
    const listings = () =>
      Promise.all(
        Array.from(
          { length: 8 },
          async () =>
            (await call("listarLineasPedidoJson", { mi_pedido: order })) as unknown as {
              lpt_id: number;
              lpt_comentario: string;
            }[],
        ),
      );
    const order = String((await add("0", "0")).pedido);
    const expected = ["0"];
    // Every third step removes the oldest line and the others add one. From ["0"], steps 1 and 2
    // give ["0","1","2"] and step 3 leaves ["1","2"]; after 24 steps, 16 adds and 8 removals leave
    // nine lines.
    for (let step = 1; step <= 24; step++) {
      const [kept = []] = await listings();
      if (step % 3 === 0) {
        await call("eliminarLineaJson", { id: String(kept[0]?.lpt_id) });
        expected.shift();
      } else {
        await add(order, String(step));
        expected.push(String(step));
      }
      // Eight reads at once follow each change, so a process still holding the listing from before
      // it fails on that very step, and so does one that returns the lines in another order.
      for (const listing of await listings()) expect(listing.map((line) => line.lpt_comentario)).toEqual(expected);
    }
  }, 30_000);

  it("show every process's requests in each scrape of /metrics, whichever process answers it", async () => {
    const token = randomBytes(12).toString("hex");
    const service = await startServiceProcess(url, {
      pagesDir: "none",
      env: { WORKERS: "2", DATABASE_SCHEMA: schema, METRICS_TOKEN: token },
    });
    running.push(service);
    const call = caller(service.address);
    const answered = 40;
    // The port hands connections to the processes in turn, so both answer some of them.
    await Promise.all(Array.from({ length: answered }, () => call("traerProducto", { id: "1034" })));
    // Reads the one counter line for this operation and outcome. If the line is missing the result
    // is `NaN`, which does not equal 40, so an absent metric fails too.
    const counted = async () => {
      const response = await fetch(new URL("metrics", service.address), {
        headers: { authorization: `Bearer ${token}` },
      });
      const text = await response.text();
      return Number(/^vantler_requests_total\{operation="traerProducto",outcome="ok"\} (\d+)$/m.exec(text)?.[1]);
    };
    // Repeated so that different processes get to answer. One that reported its own requests alone
    // would show a share of the 40, and one that added the others' twice would show more.
    for (let scrape = 0; scrape < 4; scrape++) expect(await counted()).toBe(answered);
  }, 30_000);

  it("give every board, on every process, each of many concurrent checkouts once and in number order", async () => {
    const service = await startServiceProcess(url, {
      pagesDir: "none",
      env: {
        WORKERS: "4",
        DATABASE_SCHEMA: schema,
        CHECKOUTS_PER_ADDRESS_PER_HOUR: "10000",
        CHECKOUTS_PER_MOBILE_PER_HOUR: "10000",
        NEW_ORDERS_PER_ADDRESS_PER_HOUR: "10000",
        NEW_ORDERS_PER_SESSION_PER_HOUR: "10000",
      },
    });
    running.push(service);
    // Opened directly just to add the operator, which must exist before the sign-in below, and
    // closed again at once.
    const db = await openDatabase(url, { schema });
    await addOperator(db, "tablero", ["CORDON"]);
    await db.destroy();
    const cookie = await signInOver(service.address, "tablero");
    const events = (after = "") =>
      openStream(new URL(`operator/api/events?branch=CORDON${after}`, service.address).toString(), { cookie });
    // Opened at once, the streams land on several processes.
    const boards = await Promise.all(Array.from({ length: 8 }, () => events()));
    const call = caller(service.address);
    // All 150 orders exist before the first checkout is sent, so the checkouts compete with one
    // another and not with the adds.
    const orders = await Promise.all(
      Array.from({ length: 150 }, async () => String((await call("addToCartJson", A_DISH)).pedido)),
    );
    const replies = await Promise.all(
      orders.map((order) => call("finalizarPedidoJson", { mi_pedido: order, ...CHECKOUT_FIELDS })),
    );
    expect(replies.every((reply) => reply.cod === 1)).toBe(true);
    const cardsOf = (list: SseEvent[]) =>
      list.map((event) => (JSON.parse(event.data) as { order: { id: string } }).order.id);
    const numbersOf = (list: SseEvent[]) => list.map((event) => Number(event.id));
    // One checkout after them all: a board that has it has been sent whatever came before it.
    const last = String((await call("addToCartJson", A_DISH)).pedido);
    expect((await call("finalizarPedidoJson", { mi_pedido: last, ...CHECKOUT_FIELDS })).cod).toBe(1);
    for (const board of boards) {
      // Waits for 151 events: the 150 concurrent checkouts and the last one.
      const seen = await board.until(orders.length + 1, 10_000);
      board.close();
      // Sorted lists are compared, not sets, so a card sent twice fails as surely as a missing
      // one.
      expect(cardsOf(seen).sort()).toEqual([...orders, last].sort());
      expect(cardsOf(seen).at(-1)).toBe(last);
      // `numbersOf` builds a new array at each call, so sorting the right side leaves the left in
      // order of arrival. The comparison is numeric because the default sort would put 10 before
      // 9.
      expect(numbersOf(seen)).toEqual(numbersOf(seen).sort((a, b) => a - b));
      expect(new Set(numbersOf(seen)).size).toBe(orders.length + 1);
    }
    // A board that resumes from before them is brought the same cards in the same order.
    const first = Math.min(...numbersOf(boards[0]?.events ?? []));
    const resumed = await events(`&after=${first - 1}`);
    const replayed = await resumed.until(orders.length + 1, 10_000);
    resumed.close();
    expect(cardsOf(replayed)).toEqual(cardsOf(boards[0]?.events ?? []));
  }, 60_000);

  it("space out the replacements of processes that keep dying soon after they start", async () => {
    const service = await startServiceProcess(url, {
      pagesDir: "none",
      env: { WORKERS: "2", DATABASE_SCHEMA: schema },
    });
    running.push(service);
    // Lists the service's direct children whose command line names `server/main.ts`. `pgrep` exits
    // with an error when nothing matches, which makes `execFileSync` throw; between a kill and its
    // replacement that is normal and means an empty list.
    const workers = () => {
      try {
        return execFileSync("pgrep", ["-P", String(service.child.pid), "-f", "server/main.ts"])
          .toString()
          .split(/\s+/)
          .filter(Boolean);
      } catch {
        return [];
      }
    };
    // Every serving process is killed as soon as it is seen, for 4 s.
    const until = Date.now() + 4000;
    while (Date.now() < until) {
      for (const pid of workers()) process.kill(Number(pid), "SIGKILL");
      await new Promise((done) => setTimeout(done, 50));
    }
    // The waits are read from the service's own messages, in the order it wrote them.
    const delays = [...service.stderr().matchAll(/replaced in (\d+) ms/g)].map((match) => Number(match[1]));
    console.log(`replacements in 4 s of killing every process: ${delays.length} (waits ${delays.join(", ")} ms)`);
    expect(delays.length).toBeLessThanOrEqual(8);
    // The waits may repeat but not shrink, and one must reach a full second. Were there no
    // replacement at all, `Math.max` of nothing would be `-Infinity` and the next check would
    // fail.
    expect(delays).toEqual([...delays].sort((a, b) => a - b));
    expect(Math.max(...delays)).toBeGreaterThanOrEqual(1000);
  }, 30_000);

  it("refuse to start, in one line and with exit code 2, when their connections cannot fit in the server's", async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query<{ max: number }>("SELECT current_setting('max_connections')::int AS max");
    await client.end();
    // Takes the server's whole limit as the pool of each process, so two can never fit: with a
    // limit of 100 they would need 2 × (100 + 1) = 202.
    const poolSize = String(rows[0]?.max);
    const { code, stderr } = await runServiceToExit(url, {
      WORKERS: "2",
      DATABASE_POOL_SIZE: poolSize,
      DATABASE_SCHEMA: schema,
    });
    expect(code).toBe(2);
    // Comparing the whole list of lines also rules out a stack trace or a second message.
    expect(stderr.trim().split("\n")).toEqual([
      expect.stringContaining(
        `2 processes × (${poolSize} pooled + 1 LISTEN) = ${2 * (Number(poolSize) + 1)}, more than`,
      ),
    ]);
  }, 30_000);
});
