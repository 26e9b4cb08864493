// The two-machine test's load: customers that add and check out in a loop through the balancer,
// and boards that follow each branch's events, reconnecting from the last one they saw.

import { postOperation } from "../../server/testing/process.ts";
import { A_DISH } from "../../server/testing/road.ts";
import { openStream, type SseStream } from "../../server/testing/sse.ts";
import { BRANCH, BRANCHES, type Branch } from "../../shop/branches.ts";
import { CASH } from "../../shop/payments.ts";
import { sleep } from "./host.ts";

/** One request of the load: when it started and ended (performance.now()) and whether it was answered well. */
export interface Outcome {
  operation: string;
  branch?: Branch;
  started: number;
  ended: number;
  ok: boolean;
  /** The reply's status and `cod`, or "no answer". */
  answer: string;
}

export interface Ledger {
  outcomes: Outcome[];
  /** Adds answered `cod` 1: the line with this comment must be in that order. */
  adds: { order: number; comment: string }[];
  /** Checkouts answered `cod` 1: the order must be submitted from that branch. */
  checkouts: { order: number; branch: Branch }[];
}

// Longer than the idle-transaction limit, which a checkout may wait out behind a frozen machine.
const REQUEST_TIMEOUT_MS = 10_000;

async function timed(
  ledger: Ledger,
  address: string,
  operation: string,
  body: Record<string, string>,
  branch?: Branch,
) {
  const started = performance.now();
  const reply = await postOperation(address, operation, body, REQUEST_TIMEOUT_MS);
  const ok = reply.status === 200 && (reply.json?.cod === undefined || reply.json.cod === 1);
  const answer = `${reply.status}${reply.json?.cod === undefined ? "" : ` cod ${reply.json.cod}`}`;
  ledger.outcomes.push({ operation, started, ended: performance.now(), ok, answer, ...(branch ? { branch } : {}) });
  return ok ? reply.json : null;
}

/**
 * A customer's loop until `running` says stop: a session, two adds, the checkout at the customer's
 * own branch; a failure starts over.
 */
export async function customer(address: string, index: number, ledger: Ledger, running: () => boolean) {
  for (let round = 0; running(); round++) {
    const session = await timed(ledger, address, "getIdentificador", {});
    if (!session) continue;
    const mi_identificador = String(session.sessidvantler);
    const comment = `cliente ${index} vuelta ${round}`;
    const first = await timed(ledger, address, "addToCartJson", { ...A_DISH, comentarios: comment, mi_identificador });
    if (!first) continue;
    const order = Number(first.pedido);
    ledger.adds.push({ order, comment });
    const second = { mi_pedido: String(order), producto_id: "1031", cantidad: "1", mi_identificador };
    if (!(await timed(ledger, address, "addToCartJson", { ...second, comentarios: `${comment} bis` }))) continue;
    ledger.adds.push({ order, comment: `${comment} bis` });
    const branch = BRANCHES[index % BRANCHES.length] ?? BRANCH.cordon;
    const form = {
      mi_pedido: String(order),
      pago: CASH,
      local: branch,
      nombre: `Cliente ${index}`,
      email: `c${index}@example.com`,
      direccion: "Calle 1",
      celular: `099 ${index}`,
      notas: "",
    };
    if (await timed(ledger, address, "finalizarPedidoJson", form, branch)) ledger.checkouts.push({ order, branch });
  }
}

/** A board of one branch, as the board's page keeps it: it reconnects with the last event it saw. */
export class Board {
  /** Every card that came, in order, with its event's number and when it came (performance.now()). */
  readonly cards: { order: number; seq: number; at: number }[] = [];
  reconnects = 0;
  private stream: SseStream | null = null;
  private stopped = false;
  private done: Promise<void> = Promise.resolve();

  constructor(
    readonly branch: Branch,
    private readonly address: string,
    private readonly cookie: string,
    private lastSeen = 0,
  ) {}

  start(): void {
    this.done = this.follow();
  }

  private async follow(): Promise<void> {
    for (let attempt = 0; !this.stopped; attempt++) {
      if (attempt > 0) {
        this.reconnects++;
        await sleep(250);
      }
      const url = `${this.address}operator/api/events?branch=${this.branch}`;
      const stream = await openStream(url, { cookie: this.cookie, "last-event-id": String(this.lastSeen) }).catch(
        () => null,
      );
      if (stream?.status !== 200) continue;
      this.stream = stream;
      if (this.stopped) stream.close();
      await stream.ended;
      this.stream = null;
      for (const event of stream.events) {
        const seq = Number(event.id);
        const order = Number((JSON.parse(event.data) as { order: { id: string } }).order.id);
        this.cards.push({ order, seq, at: event.at ?? 0 });
        this.lastSeen = seq;
      }
    }
  }

  /** Cards seen so far, the open stream's included. */
  seen(): number {
    return this.cards.length + (this.stream?.events.length ?? 0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stream?.close();
    await this.done;
  }
}
