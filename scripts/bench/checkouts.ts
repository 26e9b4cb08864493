// Checkouts under load on PostgreSQL: orders made ready beforehand (copies of one order with a line),
// then sent by autocannon, each request a customer of its own (its address through the balancer's
// X-Forwarded-For, its mobile number), on one branch or spread over three. Afterwards every
// acknowledged checkout must be on its board once, with one event.
import autocannon from "autocannon";
import pg from "pg";
import { BRANCH, BRANCHES } from "../../shop/branches.ts";
import { CASH } from "../../shop/payments.ts";
import { copyOpenOrdersOnPostgres } from "./open-orders.ts";

const FORM = { "content-type": "application/x-www-form-urlencoded" };
const OP = "admin/index.php/app_controller/";
/** Orders made ready per second of the run, above what any run here sends. */
const ORDERS_PER_SECOND = 8000;

export interface CheckoutRun {
  branches: number;
  rps: number;
  p50: number;
  p99: number;
  refused: number;
  acknowledged: number;
  /** Acknowledged checkouts not on their board exactly once, or without exactly one event. */
  misplaced: number;
}

/** A customer's loopback address for the n-th request, as a balancer would name it. */
const clientAddress = (n: number) => `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${(n & 255) + 1}`;

async function templateOrder(address: string): Promise<number> {
  const response = await fetch(`${address}${OP}addToCartJson`, {
    method: "POST",
    headers: FORM,
    body: "mi_pedido=0&producto_id=1034&cantidad=1",
  });
  return Number(((await response.json()) as { pedido: number }).pedido);
}

async function misplacedOf(client: pg.Client, schema: string, acknowledged: number[]): Promise<number> {
  const { rows } = await client.query<{ n: string }>(
    `SELECT count(*) AS n FROM unnest($1::bigint[]) AS a(id)
     WHERE (SELECT count(*) FROM "${schema}".board_orders b WHERE b.order_id = a.id) <> 1
        OR (SELECT count(*) FROM "${schema}".board_events e WHERE e.order_id = a.id) <> 1`,
    [acknowledged],
  );
  return Number(rows[0]?.n ?? 0);
}

/** Checkouts for `seconds` with `connections` in flight against a service on `schema`. */
export async function checkoutRun(
  url: string,
  schema: string,
  serviceAddress: string,
  { branches, seconds, connections }: { branches: number; seconds: number; connections: number },
): Promise<CheckoutRun> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const template = await templateOrder(serviceAddress);
    const ready = await copyOpenOrdersOnPostgres(client, schema, template, seconds * ORDERS_PER_SECOND);
    const acknowledged: number[] = [];
    let next = 0;
    let refused = 0;
    const result = await autocannon({
      url: serviceAddress,
      connections,
      duration: seconds,
      requests: [
        {
          method: "POST",
          path: `/${OP}finalizarPedidoJson`,
          // One request in flight per connection: its context holds the order it sends.
          setupRequest: (request, context) => {
            const n = next++;
            const order = ready[n % ready.length] ?? 0;
            (context as { order?: number }).order = order;
            const body = new URLSearchParams({
              mi_pedido: String(order),
              pago: CASH,
              local: BRANCHES[n % branches] ?? BRANCH.cordon,
              nombre: "Ana",
              direccion: "Calle 1234",
              celular: `09${String(n).padStart(7, "0")}`,
              email: "ana@example.com",
              notas: "",
            }).toString();
            return { ...request, headers: { ...FORM, "x-forwarded-for": clientAddress(n) }, body };
          },
          onResponse: (status, body, context) => {
            const reply = status === 200 ? (JSON.parse(body) as { cod?: number }) : {};
            if (reply.cod === 1) acknowledged.push((context as { order: number }).order);
            else refused++;
          },
        },
      ],
    });
    return {
      branches,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      refused: refused + result.errors,
      acknowledged: acknowledged.length,
      misplaced: await misplacedOf(client, schema, acknowledged),
    };
  } finally {
    await client.end();
  }
}
