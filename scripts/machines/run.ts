// npm run test:machines: two machines behind HAProxy, each a network namespace of this host with only
// its loopback, each running the service with two processes on one PostgreSQL over its Unix socket.
// Under a load of adds, checkouts and board streams, both machines start on the previous commit
// (TEST_MACHINES_PREVIOUS, HEAD^ unless set) and are upgraded to this checkout one at a time; then
// one machine is killed and brought back, the other frozen and brought back; nothing acknowledged
// may be lost, every board must catch up through the survivor, and every branch must go on checking
// out. Needs root; without it, it says so and ends with 0.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import pg from "pg";
import { openDatabase } from "../../server/db/connection.ts";
import { addOperator } from "../../server/testing/operators.ts";
import { postOperation } from "../../server/testing/process.ts";
import { BRANCHES } from "../../shop/branches.ts";
import { boardProblems, failures, longestGap, longestStall } from "./checks.ts";
import { connectionsClosedOverCap, forwardedFacts, loginLimitsPerCustomer, signIn } from "./clients.ts";
import {
  Balancer,
  cleanUp,
  createNamespace,
  earlierCheckout,
  Machine,
  namespacesUnavailable,
  ROOT,
  removeStaleNamespaces,
  sleep,
} from "./host.ts";
import { Board, customer, type Ledger } from "./load.ts";

const PREFIX = "vhm";
const CUSTOMERS = 12;
const IDLE_LIMIT_MS = 3000;
const LOGIN_ATTEMPTS = 3;
const FAULT_MS = 8000;
const DRAIN_MS = 3000;
// Inside a machine's namespace, whose loopback nothing else listens on.
const MACHINE_PORT = 8080;
const DEADLINE_MS = 4 * 60_000;
const problems: string[] = [];
const check = (holds: boolean, problem: string) => holds || problems.push(problem);

// Set once the test's schema exists; run however the test ends.
let dropSchema = async () => {};

/** Ends the test early: its machines and namespaces go at once, its schema within a few seconds. */
function abort(code: number): void {
  cleanUp();
  const limit = sleep(3000);
  void Promise.race([dropSchema(), limit]).finally(() => process.exit(code));
}

process.on("exit", cleanUp);
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => abort(130));
setTimeout(() => {
  console.error(`The two-machine test did not end within ${DEADLINE_MS / 60_000} minutes`);
  abort(1);
}, DEADLINE_MS).unref();

function skip(reason: string): never {
  console.log(`Two-machine test skipped: ${reason}`);
  process.exit(0);
}

/** The PostgreSQL to use, over its Unix socket: the test server's, or a throwaway cluster of our own. */
function postgresOverSocket(): { url: string; port: string } {
  let tcp = process.env.TEST_POSTGRES_URL;
  // A server of the caller's: its socket where TEST_POSTGRES_SOCKET_DIR says, else in /tmp.
  let folder = process.env.TEST_POSTGRES_SOCKET_DIR ?? "/tmp";
  if (!tcp) {
    if (!existsSync("/usr/lib/postgresql")) skip("PostgreSQL is not installed");
    const port = process.env.TEST_MACHINES_POSTGRES_PORT ?? "15740";
    const lines = execFileSync("bash", ["scripts/postgres.sh"], {
      cwd: ROOT,
      env: { ...process.env, TEST_POSTGRES_PORT: port },
    }).toString();
    const data = /VANTLER_PG_DATA=(\S+)/.exec(lines)?.[1];
    tcp = /TEST_POSTGRES_URL=(\S+)/.exec(lines)?.[1];
    folder = /TEST_POSTGRES_SOCKET_DIR=(\S+)/.exec(lines)?.[1] ?? folder;
    if (!tcp || !data) throw new Error(`The throwaway PostgreSQL did not start: ${lines}`);
    process.on("exit", () =>
      execFileSync("bash", ["scripts/postgres-stop.sh"], { cwd: ROOT, env: { ...process.env, VANTLER_PG_DATA: data } }),
    );
  }
  const { username, pathname, port } = new URL(tcp);
  // Network namespaces leave the file system shared: the socket reaches the server from inside them.
  return { url: `postgres://${username || "postgres"}@${pathname}?host=${folder}&port=${port || 5432}`, port };
}

/** What the processes of a machine hold open: checkouts with their board event written, and transactions. */
async function heldBy(admin: pg.Client, machine: Machine, schema: string) {
  const { rows } = await admin.query<{ checkouts: string; transactions: string }>(
    `SELECT (SELECT count(*) FROM pg_locks l JOIN pg_stat_activity a USING (pid)
              WHERE a.application_name = $1 AND l.granted AND l.locktype = 'relation'
                AND l.relation = to_regclass($2) AND l.mode = 'RowExclusiveLock') AS checkouts,
            (SELECT count(*) FROM pg_stat_activity WHERE application_name = $1 AND state = 'idle in transaction') AS transactions`,
    [`vantler-${machine.name}`, `"${schema}".board_events`],
  );
  return { checkouts: Number(rows[0]?.checkouts ?? 0), transactions: Number(rows[0]?.transactions ?? 0) };
}

/**
 * Freezes the machine at a moment when one of its processes is mid-checkout, its board event
 * written and not yet committed, as a process stalled there would leave it: tries brief freezes
 * (too short for the balancer's checks) until one catches such a checkout, and keeps the last
 * freeze either way.
 */
async function freezeMidCheckout(machine: Machine, admin: pg.Client, schema: string) {
  for (let attempt = 0; ; attempt++) {
    const at = performance.now();
    machine.freeze();
    await sleep(100);
    const held = await heldBy(admin, machine, schema);
    if (held.checkouts > 0 || attempt === 100) return { ...held, at };
    machine.resume();
    await sleep(100);
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main() {
  const run = `${PREFIX}-${process.pid}-${randomBytes(3).toString("hex")}`;
  const unavailable = namespacesUnavailable(`${run}-probe`);
  if (unavailable) skip(unavailable);
  if (!existsSync("/usr/sbin/haproxy")) skip("HAProxy is not installed (apt-get install haproxy)");
  removeStaleNamespaces(PREFIX);
  const database = postgresOverSocket();
  const schema = `machines_${randomBytes(4).toString("hex")}`;
  const folder = mkdtempSync("/tmp/vantler-machines-");
  const previousRevision = process.env.TEST_MACHINES_PREVIOUS ?? "HEAD^";
  const previous = earlierCheckout(previousRevision);
  if (typeof previous === "string") console.log(`Two-machine test: the upgrade step skipped: ${previous}`);
  const earlierRoot = typeof previous === "string" ? undefined : previous.root;

  const machines = [1, 2].map((number) => {
    const namespace = `${run}-${number}`;
    createNamespace(namespace);
    return new Machine(
      `machine${number}`,
      namespace,
      MACHINE_PORT,
      {
        WORKERS: "2",
        DATABASE_URL: `${database.url}&application_name=vantler-machine${number}`,
        DATABASE_SCHEMA: schema,
        DATABASE_POOL_SIZE: "5",
        DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: String(IDLE_LIMIT_MS),
        TRUST_PROXY: "127.0.0.1",
        ACCOUNT_ATTEMPTS_PER_MINUTE: String(LOGIN_ATTEMPTS),
        PAGES_DIR: "none",
        LOG_LEVEL: "error",
        // As deploy/haproxy.cfg's health checks want: left out before the listener closes.
        SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
        // Every customer of the load comes from one address.
        CHECKOUTS_PER_ADDRESS_PER_HOUR: "1000000",
        CHECKOUTS_PER_MOBILE_PER_HOUR: "1000000",
        NEW_ORDERS_PER_ADDRESS_PER_HOUR: "1000000",
        NEW_ORDERS_PER_SESSION_PER_HOUR: "1000000",
      },
      resolve(folder, `machine${number}.log`),
    );
  });
  const [one, two] = machines as [Machine, Machine];
  const admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
  dropSchema = async () => {
    dropSchema = async () => {};
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).catch(() => {});
    await admin.end().catch(() => {});
  };
  try {
    // The first migrates and seeds the schema; the second finds it ready.
    await one.start(earlierRoot);
    await two.start(earlierRoot);
    const { balancer, port, tlsPort } = await Balancer.startOnFreePort(
      Number(process.env.TEST_MACHINES_PORT ?? 18200),
      {
        machines,
        folder,
      },
    );
    const address = `http://127.0.0.1:${port}/`;
    await balancer.until("machine1", "UP", 10_000);
    await balancer.until("machine2", "UP", 10_000);
    const db = await openDatabase(database.url, { schema });
    await addOperator(db, "maquinas", [...BRANCHES]);

    const cap = Number(/sc0_conn_cur gt (\d+)/.exec(readFileSync(resolve(ROOT, "deploy/haproxy.cfg"), "utf8"))?.[1]);
    const closed = await connectionsClosedOverCap(port, cap);
    check(closed === 10, `of ${cap + 10} connections from one address the balancer closed ${closed}, not 10`);

    const logins = await loginLimitsPerCustomer(address, LOGIN_ATTEMPTS);
    check(logins === null, `login limits behind the balancer: ${logins}`);

    const balancerLog = () => readFileSync(resolve(folder, "haproxy.log"), "utf8");
    for (const problem of await forwardedFacts(address, `https://127.0.0.1:${tlsPort}/`, balancerLog))
      check(false, problem);

    const cookie = await signIn(address, "maquinas");
    const boards = BRANCHES.map((branch) => new Board(branch, address, cookie));
    for (const board of boards) board.start();
    await sleep(500);
    const ledger: Ledger = { outcomes: [], adds: [], checkouts: [] };
    let running = true;
    const customers = Array.from({ length: CUSTOMERS }, (_, index) => customer(address, index, ledger, () => running));
    await sleep(3000);

    // The upgrade, one machine at a time: a planned stop (it drains, and the balancer sends
    // elsewhere whatever it refuses on its way out), then this checkout's service, which migrates
    // while the other machine still serves the previous release.
    const upgrades: { name: string; from: number; routed: number; to: number; strict?: boolean }[] = [];
    if (earlierRoot) {
      for (const machine of machines) {
        const stoppedAt = performance.now();
        await machine.stop();
        const startedAt = performance.now();
        await machine.start();
        await balancer.until(machine.name, "UP", 20_000);
        await sleep(2000);
        upgrades.push(
          {
            name: `${machine.name} stopped for its upgrade`,
            from: stoppedAt,
            routed: stoppedAt,
            to: startedAt,
            strict: true,
          },
          { name: `${machine.name} upgraded`, from: startedAt, routed: startedAt, to: performance.now() },
        );
      }
    }

    const killedAt = performance.now();
    await one.kill();
    const killRoutedAt = await balancer.until("machine1", "DOWN", 10_000);
    await sleep(FAULT_MS - (performance.now() - killedAt));
    const restartedAt = performance.now();
    await one.start();
    await balancer.until("machine1", "UP", 20_000);
    await sleep(2000);

    const frozen = await freezeMidCheckout(two, admin, schema);
    const frozenAt = frozen.at;
    const freezeRoutedAt = await balancer.until("machine2", "DOWN", 10_000);
    await sleep(FAULT_MS - (performance.now() - frozenAt));
    const resumedAt = performance.now();
    two.resume();
    await balancer.until("machine2", "UP", 20_000);
    await sleep(2000);

    // A planned stop (an upgrade, say) of one machine under the load: it drains, and the balancer
    // sends elsewhere whatever it refuses on its way out; then it comes back.
    const stoppedAt = performance.now();
    await one.stop();
    const stopEndedAt = performance.now();
    await one.start();
    await balancer.until("machine1", "UP", 20_000);
    await sleep(2000);
    const endedAt = performance.now();
    running = false;
    await Promise.all(customers);

    // Every acknowledged write is there.
    const orders = [...new Set(ledger.adds.map((add) => add.order))];
    const lines = orders.length
      ? await db.selectFrom("order_lines").select(["order_id", "comment"]).where("order_id", "in", orders).execute()
      : [];
    const stored = new Set(lines.map((line) => `${line.order_id} ${line.comment}`));
    const lostAdds = ledger.adds.filter((add) => !stored.has(`${add.order} ${add.comment}`));
    check(lostAdds.length === 0, `${lostAdds.length} acknowledged adds are missing`);
    check(lines.length === stored.size, "an add was stored twice");
    const submitted = await db
      .selectFrom("orders")
      .select(["id", "branch"])
      .where("status", "=", "submitted")
      .execute();
    const branchOf = new Map(submitted.map((order) => [Number(order.id), order.branch]));
    const lostCheckouts = ledger.checkouts.filter((checkout) => branchOf.get(checkout.order) !== checkout.branch);
    check(lostCheckouts.length === 0, `${lostCheckouts.length} acknowledged checkouts are missing`);

    // Every board caught up through the survivor: each branch's orders once, in order.
    for (const board of boards) {
      const expected = submitted.filter((order) => order.branch === board.branch).map((order) => Number(order.id));
      const until = Date.now() + 15_000;
      while (board.seen() < expected.length && Date.now() < until) await sleep(100);
      await board.stop();
      for (const problem of boardProblems(board.cards, expected)) check(false, `board ${board.branch}: ${problem}`);
      check(board.reconnects > 0, `board ${board.branch} never had to reconnect`);
    }

    // Once the balancer has left a machine out, requests go on through the other.
    const phases = [
      ...upgrades,
      { name: "machine1 killed", from: killedAt, routed: killRoutedAt, to: restartedAt },
      { name: "machine1 back", from: restartedAt, routed: restartedAt, to: frozenAt },
      { name: "machine2 frozen", from: frozenAt, routed: freezeRoutedAt, to: resumedAt },
      { name: "machine2 back", from: resumedAt, routed: resumedAt, to: stoppedAt },
      // Nothing may fail at all: the balancer is told before the machine stops taking requests.
      { name: "machine1 stopped as planned", from: stoppedAt, routed: stoppedAt, to: stopEndedAt, strict: true },
      { name: "machine1 back again", from: stopEndedAt, routed: stopEndedAt, to: endedAt },
    ];
    const figures = phases.map(({ name, from, routed, to, strict }) => {
      const all = failures(ledger.outcomes, from, to);
      const afterRouted = strict ? all.failed : failures(ledger.outcomes, from, to, routed + 200).failed;
      const described = afterRouted
        .slice(0, 5)
        .map((outcome) => `${outcome.operation} at +${seconds(outcome.started - from)}: ${outcome.answer}`);
      check(
        afterRouted.length === 0,
        `${name}: ${afterRouted.length} requests failed${strict ? "" : " after the balancer had routed around"} (${described.join("; ")})`,
      );
      return {
        phase: name,
        failed: all.failed.length,
        requests: all.total,
        routedAroundSeconds: (routed - from) / 1000,
      };
    });
    // While a machine is frozen, checkouts of every branch wait out its open transactions at most.
    const stalls = BRANCHES.map((branch) => {
      const longest = longestStall(ledger.outcomes, branch, frozenAt, resumedAt);
      const bound = IDLE_LIMIT_MS + (freezeRoutedAt - frozenAt) + 1000;
      check(longest <= bound, `${branch}: no checkout for ${seconds(longest)} while machine2 was frozen`);
      return { branch, longestWithoutCheckoutSeconds: longest / 1000 };
    });

    // With every machine down the pages still get JSON.
    await one.kill();
    await two.kill();
    await balancer.until("machine1", "DOWN", 10_000);
    await balancer.until("machine2", "DOWN", 10_000);
    const down = await postOperation(address, "addToCartJson", {});
    check(
      down.status === 503 && down.type.startsWith("application/json") && down.json?.cod === 0,
      `with both machines down the balancer answered ${down.status} ${down.type} ${JSON.stringify(down.json)}`,
    );
    await db.destroy();

    const [kill, , freeze] = figures.slice(upgrades.length);
    console.log(
      `Two machines behind HAProxy (${CUSTOMERS} customers, ${boards.length} boards, ${ledger.checkouts.length} checkouts, ${ledger.adds.length} adds acknowledged)`,
    );
    if (typeof previous !== "string") {
      const migrations = previous.newMigrations;
      console.log(
        `  upgraded from ${previousRevision} (${previous.commit.slice(0, 10)}): ${migrations.length ? `migrations ${migrations.join(", ")} ran while the previous release served` : "the same migrations"}`,
      );
    }
    for (const figure of figures) {
      console.log(
        `  ${figure.phase}: ${figure.failed} of ${figure.requests} requests failed${figure.routedAroundSeconds ? `; routed around in ${seconds(figure.routedAroundSeconds * 1000)}` : ""}`,
      );
    }
    console.log(
      `  while machine2 was frozen (mid-checkout ${frozen.checkouts}, open transactions ${frozen.transactions}; idle limit ${seconds(IDLE_LIMIT_MS)}), the longest without a checkout: ${stalls.map((stall) => `${stall.branch} ${seconds(stall.longestWithoutCheckoutSeconds * 1000)}`).join(", ")}`,
    );
    const cardGaps = boards.map(
      (board) =>
        `${board.branch} ${seconds(
          longestGap(
            board.cards.map((card) => card.at),
            frozenAt,
            resumedAt,
          ),
        )}`,
    );
    console.log(
      `  boards reconnected ${boards.map((board) => `${board.branch} ${board.reconnects}×`).join(", ")}; the longest without a card while machine2 was frozen: ${cardGaps.join(", ")}`,
    );
    mkdirSync(resolve(ROOT, "bench-results"), { recursive: true });
    writeFileSync(
      resolve(ROOT, "bench-results/machines.json"),
      `${JSON.stringify({ kill, freeze, figures, stalls }, null, 2)}\n`,
    );
  } finally {
    // The machines first, so that nothing holds the schema.
    cleanUp();
    await dropSchema();
  }
  if (problems.length) {
    console.error(`The two-machine test failed (logs in ${folder}):\n  ${problems.join("\n  ")}`);
    process.exit(1);
  }
  rmSync(folder, { recursive: true, force: true });
  console.log("Two-machine test passed");
  process.exit(0);
}

main().catch((error) => {
  console.error(`The two-machine test could not run: ${(error as Error).stack ?? error}`);
  abort(1);
});
