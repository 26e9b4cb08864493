import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { storeNotice } from "../db/notices.ts";
import type { Database } from "../db/schema.ts";
import { Notifier } from "./notifier.ts";
import type { NoticeSettings } from "./settings.ts";

/** The customer stream's refusal, in the customer operations' reply shape. */
export const UNKNOWN_ORDER = { cod: 0, mensaje: "Pedido desconocido" } as const;

/** The order a notice is about, as the board holds it. */
export interface NoticeOrder {
  orderId: number;
  sessionId: string;
  branch: string;
  pushToken: string;
}

/**
 * What the customer hears back when the order is on its way: a notice stored in the board's
 * transaction, pushed after its commit, and handed out by the customer stream.
 */
export class CustomerNotices {
  private readonly notifier: Notifier;

  constructor(db: Kysely<Database>, settings: NoticeSettings, log: FastifyBaseLogger) {
    this.notifier = new Notifier(db, settings, log);
  }

  start(): void {
    this.notifier.start();
  }

  close(): Promise<void> {
    return this.notifier.close();
  }

  /** Stores the order's notice inside the transaction that puts it on its way. */
  async onItsWay(trx: Kysely<Database>, order: NoticeOrder): Promise<void> {
    await storeNotice(trx, { ...order, state: this.notifier.initialState(order.pushToken) });
  }

  /** After the commit: pushes the stored notice, without holding up the caller. */
  sendSoon(orderId: number): void {
    this.notifier.deliverSoon(orderId);
  }
}
