// The service a throughput run loads, in its own process so the load generator does not share its
// event loop; prints its address and database file as one JSON line, and serves until killed.
import { startBenchService } from "./service.ts";

const service = await startBenchService((app) => {
  app.post("/bench/bare", async () => ({ cod: 1 }));
});
console.log(JSON.stringify({ address: service.address, database: service.databaseFile }));
process.once("SIGTERM", () => void service.close().then(() => process.exit(0)));
