/*
 * Starts a throwaway PostgreSQL cluster and takes it away from running service processes, once
 * under load and once before the service starts. Customers in this test process record what the
 * service acknowledged and which statuses it gave, while the shell scripts stop and start the
 * server. Afterwards the rows are read straight from the cluster and compared with those records.
 * The cases share the one cluster and run in turn, so each has to leave it started for the next.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kill, postOperation, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import { CHECKOUT_FIELDS } from "../testing/road.ts";

// This suite stops a PostgreSQL server, so it starts a throwaway cluster of its own: it needs no
// TEST_POSTGRES_URL, and runs once, in the SQLite project.
const ROOT = resolve(import.meta.dirname, "../..");
const installed = existsSync("/usr/lib/postgresql") && readdirSync("/usr/lib/postgresql").length > 0;
if (!installed) console.warn("outage test skipped: PostgreSQL is not installed (/usr/lib/postgresql)");

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Settles with a status or with "no answer" after at most 5 s, and does not reject. A service that
 * hangs thus fails the comparison with 503 instead of stalling the test.
 */
const health = (address: string) =>
  fetch(`${address}salud`, { signal: AbortSignal.timeout(5000) }).then(
    (response) => response.status,
    () => "no answer",
  );

/**
 * Stays undefined unless the start script printed all three settings; each test checks it first
 * and fails with a clear message.
 */
let cluster: { url: string; data: string; socket: string } | undefined;

/** The same server through its Unix socket, in the folder scripts/postgres.sh names. */
const socketAddress = (url: string, folder: string) => {
  // `pathname` keeps its leading slash, so user `u`, port 15700 and path `/db` give
  // `u@/db?host=<folder>&port=15700`. The host before the path is left empty because the `host`
  // parameter carries the socket folder.
  const { username, port, pathname } = new URL(url);
  return `postgres://${username}@${pathname}?host=${folder}&port=${port}`;
};
const running: ServiceProcess[] = [];
/**
 * Runs synchronously: the customers in this process can neither send nor read replies until the
 * script returns. A script that exits with an error throws here and fails the test.
 */
const ctl = (command: "stop" | "start") =>
  execFileSync("bash", ["scripts/postgres-ctl.sh", command], {
    cwd: ROOT,
    env: { ...process.env, VANTLER_PG_DATA: cluster?.data },
  });

beforeAll(() => {
  if (!installed) return;
  const exports = execFileSync("bash", ["scripts/postgres.sh"], {
    cwd: ROOT,
    env: { ...process.env, TEST_POSTGRES_PORT: process.env.TEST_OUTAGE_POSTGRES_PORT ?? "15700" },
  }).toString();
  const url = /TEST_POSTGRES_URL=(\S+)/.exec(exports)?.[1];
  const data = /VANTLER_PG_DATA=(\S+)/.exec(exports)?.[1];
  const socket = /TEST_POSTGRES_SOCKET_DIR=(\S+)/.exec(exports)?.[1];
  if (url && data && socket) cluster = { url, data, socket: socketAddress(url, socket) };
}, 60_000);

afterAll(async () => {
  // The services end before the cluster does, so that none of them is left facing a stopped
  // server.
  for (const service of running) await kill(service, "SIGTERM");
  if (cluster)
    execFileSync("bash", ["scripts/postgres-stop.sh"], { env: { ...process.env, VANTLER_PG_DATA: cluster.data } });
});

/** Every customer of the load comes from one address, on one database: its orders opened are not limited here. */
const ONE_ADDRESS = { NEW_ORDERS_PER_ADDRESS_PER_HOUR: "100000" };

describe.skipIf(!installed)("PostgreSQL away for a few seconds under load", () => {
  it.each([
    ["one process", "1", "url"],
    ["two processes", "2", "url"],
    ["two processes over the Unix socket", "2", "socket"],
  ] as const)(
    "%s: answer 503 meanwhile, never crash or hang, answer again by themselves, lose nothing acknowledged",
    async (_, workers, reach) => {
      if (!cluster) throw new Error("the throwaway PostgreSQL cluster did not start");
      const service = await startServiceProcess(cluster[reach], {
        pagesDir: "none",
        env: { WORKERS: workers, DATABASE_CONNECT_TIMEOUT_MS: "1000", ...ONE_ADDRESS },
      });
      running.push(service);
      const { address } = service;
      const statuses = new Map<string, number>();
      const acknowledgedAdds: string[] = [];
      const acknowledgedSubmissions: number[] = [];
      let stop = false;
      // A 503 that is not JSON gets a key of its own, which makes the exact list of statuses
      // expected below fail.
      const count = (reply: Awaited<ReturnType<typeof postOperation>>) => {
        const key = reply.status === 503 && !reply.type.includes("json") ? "503 without JSON" : String(reply.status);
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      };

      // Has no limit of rounds: it runs until `stop` is set, so load continues through the outage
      // and the recovery. A failed add is followed at once by a new round with a new tag, never by
      // a repeat of the old one.
      async function customer(index: number): Promise<void> {
        for (let round = 0; !stop; round++) {
          // The cases write to the same `order_lines`, so the tag carries the way of connecting
          // and the number of workers. Without them `c0-r0` of an earlier case could stand in for
          // a line lost in this one.
          const tag = `${reach}-w${workers}-c${index}-r${round}`;
          const added = await postOperation(address, "addToCartJson", {
            mi_pedido: "0",
            producto_id: "1034",
            cantidad: "1",
            comentarios: tag,
          });
          count(added);
          if (added.json?.cod !== 1) continue;
          acknowledgedAdds.push(tag);
          const submitted = await postOperation(address, "finalizarPedidoJson", {
            mi_pedido: String(added.json.pedido),
            ...CHECKOUT_FIELDS,
          });
          count(submitted);
          if (submitted.json?.cod === 1) acknowledgedSubmissions.push(added.json.pedido as number);
        }
      }

      const load = Promise.all(Array.from({ length: 10 }, (_, index) => customer(index)));
      await pause(1000);
      // An administrator ends every session of the service, then the server goes away for 3 s.
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      // Leaves out its own session, which would otherwise be cut off in the middle of the query,
      // and the server's background processes, which are not client backends.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'",
      );
      await admin.end();
      await pause(500);
      ctl("stop");
      await pause(3000);
      // Asked after 3 s without a server and before the restart, so the answer belongs to the
      // outage itself.
      const duringOutage = await health(address);
      ctl("start");
      let healthy = false;
      // Up to 50 tries with 200 ms between them, so about 10 s of pauses beside the time the
      // requests take. The service is not restarted: it has to find the database again by itself.
      for (let tries = 0; tries < 50 && !healthy; tries++) {
        healthy = (await health(address)) === 200;
        if (!healthy) await pause(200);
      }
      // Keeps the load on for another second after recovery, so that the acknowledgements checked
      // below include some from the reconnected service.
      await pause(1000);
      stop = true;
      await load;

      const figures = Object.fromEntries(statuses);
      console.log(
        `outage (${workers} process(es)): answers by status ${JSON.stringify(figures)}; ${acknowledgedAdds.length} adds and ` +
          `${acknowledgedSubmissions.length} submissions acknowledged`,
      );
      expect(duringOutage).toBe(503);
      expect(healthy).toBe(true);
      // Both statuses have to occur and no other may: without a 503 the load never met the outage,
      // and a 500 or a "503 without JSON" adds a key.
      expect(Object.keys(figures).sort()).toEqual(["200", "503"]);
      expect(service.stderr()).not.toContain("service process ended");

      const again = await postOperation(address, "addToCartJson", {
        mi_pedido: "0",
        producto_id: "1034",
        cantidad: "1",
      });
      expect(again.json?.cod).toBe(1);
      const db = new pg.Client({ connectionString: cluster.url });
      await db.connect();
      const lines = await db.query<{ comment: string }>("SELECT comment FROM order_lines");
      const submitted = await db.query<{ id: string }>("SELECT id FROM orders WHERE status = 'submitted'");
      await db.end();
      const comments = new Set(lines.rows.map((row) => row.comment));
      // The ids are read as strings here but were acknowledged as numbers, and a `Set` does not
      // match "7" with 7, hence the conversion.
      const submittedIds = new Set(submitted.rows.map((row) => Number(row.id)));
      expect(acknowledgedAdds.filter((tag) => !comments.has(tag))).toEqual([]);
      expect(acknowledgedSubmissions.filter((id) => !submittedIds.has(id))).toEqual([]);
    },
    60_000,
  );

  it.each([
    ["over TCP", "url"],
    ["over the Unix socket", "socket"],
  ] as const)(
    "starts while PostgreSQL is down (%s): waits for it, then serves",
    async (_, address) => {
      if (!cluster) throw new Error("the throwaway PostgreSQL cluster did not start");
      ctl("stop");
      let started = false;
      let errorsSoFar = () => "";
      // Deliberately not awaited: the database is still down, and waiting here would keep the test
      // from ever reaching the line that starts it. The `started` flag shows from outside whether
      // the promise has resolved.
      const starting = startServiceProcess(cluster[address], {
        pagesDir: "none",
        env: { WORKERS: "2", ...ONE_ADDRESS },
        // Hands over the reader of the error output at spawn time. The service object that also
        // offers it arrives only once the start has succeeded, too late for the poll below.
        onSpawn: (stderr) => {
          errorsSoFar = stderr;
        },
      }).then((service) => {
        started = true;
        running.push(service);
        return service;
      });
      // The database comes back only once the starting process has found it away and said so.
      await expect.poll(() => errorsSoFar(), { timeout: 20_000, interval: 100 }).toContain("does not answer");
      // The process has reported the missing database but must not yet count as started; checked
      // before the server returns, or it would prove nothing.
      expect(started).toBe(false);
      ctl("start");
      const service = await starting;
      expect(
        (await postOperation(service.address, "addToCartJson", { mi_pedido: "0", producto_id: "1034", cantidad: "1" }))
          .json?.cod,
      ).toBe(1);
      expect(service.stderr()).toContain("does not answer");
      expect(service.stderr()).not.toContain("service process ended");
    },
    30_000,
  );
});
