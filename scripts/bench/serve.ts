// The service a throughput run loads, in its own process so the load generator does not share its
// event loop; prints its address, database file and the durability its connection runs with as
// one JSON line, and serves until killed. BENCH_MENU_TIMES repeats the seed menu.
import { sql } from "kysely";
import { startBenchService } from "./service.ts";

const service = await startBenchService(
  (app) => {
    app.post("/bench/bare", async () => ({ cod: 1 }));
  },
  Number(process.env.BENCH_MENU_TIMES ?? 1),
);
const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(service.db);
const synchronous = ["OFF", "NORMAL", "FULL", "EXTRA"][rows[0]?.synchronous ?? -1] ?? "unknown";
console.log(JSON.stringify({ address: service.address, database: service.databaseFile, synchronous }));
process.once("SIGTERM", () => void service.close().then(() => process.exit(0)));
