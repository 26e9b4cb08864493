import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Stage } from "../../shop/stages.ts";
import { storeNotice, withdrawNotice } from "../db/notices.ts";
import type { Database } from "../db/schema.ts";
import { stageMessage } from "./messages.ts";
import { Notifier } from "./notifier.ts";
import type { NoticeSettings } from "./settings.ts";

/** The customer stream's refusal, in the customer operations' reply shape. */
export const UNKNOWN_ORDER = { cod: 0, mensaje: "Pedido desconocido" } as const;

/** The order a notice is about, as the board holds it. */
export interface NoticeOrder {
  orderId: number;
  /** The short number the kitchen and the notice call it by. */
  number: string;
  sessionId: string;
  branch: string;
  pushToken: string;
}

/** A stage change of an order, stored with its id. */
export interface StageChange {
  changeId: number;
  stage: Stage;
  reason: string | null;
}

/**
 * What the customer hears back at each stage: a notice stored in the board's transaction, due
 * once the board's undo time has passed, pushed then and handed out by the customer stream; a
 * change taken back withdraws its notice before it goes.
 */
export class CustomerNotices {
  private readonly notifier: Notifier;
  private readonly holdMs: number;

  constructor(
    db: Kysely<Database>,
    settings: NoticeSettings,
    log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {
    this.notifier = new Notifier(db, settings, log, now);
    this.holdMs = settings.undoSeconds * 1000;
  }

  start(): void {
    this.notifier.start();
  }

  close(): Promise<void> {
    return this.notifier.close();
  }

  /** Stores the notice of a stage change inside its transaction; answers its id, or null for a stage with none. */
  async stageChanged(trx: Kysely<Database>, order: NoticeOrder, change: StageChange): Promise<number | null> {
    const message = stageMessage(change.stage, order.number, change.reason);
    if (message === null) return null;
    const now = this.now();
    return storeNotice(
      trx,
      {
        ...order,
        ...change,
        message,
        state: this.notifier.initialState(order.pushToken),
        dueAt: new Date(now.getTime() + this.holdMs),
      },
      now,
    );
  }

  /** Inside the undo's transaction: the change's notice never goes. */
  async changeUndone(trx: Kysely<Database>, changeId: number): Promise<void> {
    await withdrawNotice(trx, changeId);
  }

  /** After the commit: pushes the stored notice once it is due, without holding up the caller. */
  sendWhenDue(noticeId: number): void {
    this.notifier.deliverSoon(noticeId, this.holdMs);
  }
}
