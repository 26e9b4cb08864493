import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { buildApp } from "../../server/app.ts";
import { openDatabase } from "../../server/db/connection.ts";
import type { Database } from "../../server/db/schema.ts";
import { loadSeed } from "../../server/db/seed.ts";
import { settingsOrExit } from "../../server/settings.ts";
import { DISH_OF_THE_DAY } from "../../server/testing/road.ts";
import { repeatedMenu } from "./menu.ts";

export interface BenchService {
  address: string;
  databaseFile: string;
  app: FastifyInstance;
  db: Kysely<Database>;
  close(): Promise<void>;
}

/**
 * The reference service on a fresh seeded SQLite file, serving the built pages, on a free loopback
 * port; with `menuTimes`, on the seed menu repeated that many times.
 */
export async function startBenchService(
  extra: (app: FastifyInstance) => void = () => {},
  menuTimes = 1,
): Promise<BenchService> {
  const databaseFile = join(mkdtempSync(join(tmpdir(), "vantler-bench-")), "bench.sqlite");
  // DATABASE_SYNCHRONOUS as the service reads it, so that both settings can be measured.
  const db = await openDatabase(`sqlite:${databaseFile}`, {
    durability: settingsOrExit().databaseSynchronous,
  });
  await loadSeed(db, repeatedMenu(menuTimes));
  const app = await buildApp({
    db,
    pagesDir: resolve(import.meta.dirname, "../../dist"),
    accountAttemptsPerMinute: 1_000_000,
    // Every order of a run comes from one loopback address and one mobile number.
    limits: {
      checkoutsPerAddressPerHour: 1_000_000,
      checkoutsPerMobilePerHour: 1_000_000,
      newOrdersPerAddressPerHour: 1_000_000,
      newOrdersPerSessionPerHour: 1_000_000,
    },
  });
  extra(app);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const bound = app.server.address();
  const port = typeof bound === "object" && bound ? bound.port : 0;
  return {
    address: `http://127.0.0.1:${port}/`,
    databaseFile,
    app,
    db,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** Where the browser host keeps the restaurant's order id, for loads that start with an order. */
export const RESTAURANT_ORDER_KEY = "vantler.host.restaurant.order";

const ADD = "/admin/index.php/app_controller/addToCartJson";

/**
 * A new order of `lines` lines, added as the pages add them: a plain dish first, then in turn the
 * dish of the day with its options (a child line under it) and the plain dish; its order id.
 */
export async function addOrderWithLines(service: BenchService, lines = 1): Promise<string> {
  let order = "0";
  for (let line = 0; line < lines; line++) {
    const dish = line % 2 === 1 ? DISH_OF_THE_DAY : { producto_id: "1034", cantidad: "1" };
    const added = await service.app.inject({
      method: "POST",
      url: ADD,
      payload: new URLSearchParams({
        mi_pedido: order,
        ...dish,
        mi_identificador: "",
        mi_usuario: "0",
        token: "",
      }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    order = String((JSON.parse(added.body) as { pedido: number }).pedido);
  }
  return order;
}
