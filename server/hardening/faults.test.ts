/*
 * Runs the service as a process of its own on a SQLite file, has twenty customers add and submit
 * orders at once, and kills it while they are still sending. What the replies acknowledged is
 * collected here as comment tags and order ids. A second process is then started on the same file,
 * and the rows in it are compared with those two lists. The order matters: the lists must be final
 * and the file reopened before anything is compared.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { kill, postOperation, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import { CHECKOUT_FIELDS } from "../testing/road.ts";

const database = join(mkdtempSync(join(tmpdir(), "vantler-faults-")), "faults.sqlite");
const running: ServiceProcess[] = [];

afterAll(async () => {
  for (const service of running) await kill(service);
});

const post = async (address: string, operation: string, body: Record<string, string>) =>
  (await postOperation(address, operation, body)).json;

/** Every customer of the burst comes from one address: its orders opened are not limited here. */
const ONE_ADDRESS = { NEW_ORDERS_PER_ADDRESS_PER_HOUR: "100000" };

describe("the service killed in the middle of a burst", () => {
  it("keeps every acknowledged add and submission, and half-submits nothing", async () => {
    const first = await startServiceProcess(`sqlite:${database}`, { pagesDir: "none", env: ONE_ADDRESS });
    running.push(first);
    const acknowledgedAdds: string[] = [];
    const acknowledgedSubmissions: number[] = [];
    let stop = false;
    let sent = 0;

    // Each round opens a new order by sending order 0 and takes its id from the reply's `pedido`.
    // Even rounds go on to submit that order and odd rounds leave it open, so the file holds both
    // states that the half-submitted query examines.
    async function customer(index: number): Promise<void> {
      for (let round = 0; !stop && round < 200; round++) {
        const tag = `c${index}-r${round}`;
        sent++;
        const added = await post(first.address, "addToCartJson", {
          mi_pedido: "0",
          producto_id: "1034",
          cantidad: "1",
          comentarios: tag,
        });
        // An add without `cod` 1 was not acknowledged, so its tag is not recorded. Whether its
        // line reached the file is left open, since the check runs from the replies to the rows
        // and not back.
        if (added?.cod !== 1) continue;
        acknowledgedAdds.push(tag);
        if (round % 2 === 0) {
          const submitted = await post(first.address, "finalizarPedidoJson", {
            mi_pedido: String(added.pedido),
            ...CHECKOUT_FIELDS,
          });
          if (submitted?.cod === 1) acknowledgedSubmissions.push(added.pedido as number);
        }
      }
    }

    const burst = Promise.all(Array.from({ length: 20 }, (_, index) => customer(index)));
    // Killed in the middle of the burst: after a second and a half of it, and once it has had adds
    // acknowledged, however slow the machine.
    await Promise.all([
      new Promise((resolve) => setTimeout(resolve, 1500)),
      expect.poll(() => acknowledgedAdds.length, { timeout: 20_000 }).toBeGreaterThan(20),
    ]);
    await kill(first);
    // Raised after the kill, so the customers are still sending when the process dies. Waiting for
    // the burst then lets each pending reply settle, and neither list grows while it is compared.
    stop = true;
    await burst;

    const second = await startServiceProcess(`sqlite:${database}`, { pagesDir: "none", env: ONE_ADDRESS });
    running.push(second);
    const db = new SQLite(database, { readonly: true });
    const comments = new Set(
      (db.prepare("SELECT comment FROM order_lines").all() as { comment: string }[]).map((row) => row.comment),
    );
    const missingAdds = acknowledgedAdds.filter((tag) => !comments.has(tag));
    const statuses = db.prepare("SELECT status FROM orders WHERE id = ?");
    const lostSubmissions = acknowledgedSubmissions.filter(
      (id) => (statuses.get(id) as { status: string }).status !== "submitted",
    );
    // A submission must show whole or not at all: a submitted order needs its total, payment and
    // time, an open one none of the three. An order marked submitted with a null `payment`, for
    // instance, makes the count 1.
    const halfSubmitted = db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders WHERE
          (status = 'submitted' AND (total_cents IS NULL OR payment IS NULL OR submitted_at IS NULL)) OR
          (status = 'open' AND (total_cents IS NOT NULL OR payment IS NOT NULL OR submitted_at IS NOT NULL))`,
      )
      .get() as { n: number };
    db.close();
    expect(missingAdds).toEqual([]);
    expect(lostSubmissions).toEqual([]);
    expect(halfSubmitted.n).toBe(0);

    const again = await post(second.address, "addToCartJson", { mi_pedido: "0", producto_id: "1034", cantidad: "1" });
    expect(again?.cod).toBe(1);
    console.log(
      `fault: SIGKILL after ${sent} requests; ${acknowledgedAdds.length} adds and ${acknowledgedSubmissions.length} submissions acknowledged, none lost`,
    );
  }, 60_000);
});
