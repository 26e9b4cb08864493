// The baseline a throughput ratio is taken against: a Fastify process of the service's version and
// nothing else, one route answering a small JSON object, with the form parser the measured requests
// need; prints its address as one JSON line and serves until killed.
import formbody from "@fastify/formbody";
import Fastify from "fastify";

const app = Fastify();
await app.register(formbody);
app.post("/bench/bare", async () => ({ cod: 1 }));
await app.listen({ host: "127.0.0.1", port: 0 });
const bound = app.server.address();
const port = typeof bound === "object" && bound ? bound.port : 0;
console.log(JSON.stringify({ address: `http://127.0.0.1:${port}/` }));
process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
