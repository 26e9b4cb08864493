import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { STAGE } from "../../shop/stages.ts";
import { claimNotice, dueNotices, type Notice, settleNotice } from "../db/notices.ts";
import type { Database, NoticeState } from "../db/schema.ts";
import { FcmClient, PushRefused } from "./fcm.ts";
import type { NoticeSettings } from "./settings.ts";

/**
 * What the app receives with the notice: its text, and with "En camino" the order-completed
 * notice's identifier as before (the home screen's `verificarMensaje`).
 */
export function pushData(notice: Pick<Notice, "stage" | "message" | "session_id">): Record<string, string> {
  const data: Record<string, string> = { aviso: notice.message, etapa: notice.stage };
  if (notice.stage === STAGE.onTheWay) data.pedido_completado = notice.session_id;
  return data;
}

/** Longer than one attempt can take: while it runs no other process takes the notice. */
const LEASE_MS = 60_000;
const SWEEP_MS = 15_000;

/**
 * Tells customers where their order is. A notice is stored in the transaction of the stage change,
 * due once the board's undo time has passed; pushing starts then and is retried with growing
 * waits, here or, after a restart, by any process's sweep. Without FCM settings (or a push token)
 * the stored notice is all there is, and the customer stream hands it out.
 */
export class Notifier {
  private readonly fcm: FcmClient | null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();
  private sweeper: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: NoticeSettings,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {
    this.fcm = settings.fcm ? new FcmClient(settings.fcm) : null;
  }

  /** How a new notice starts: waiting for its push, or only stored. */
  initialState(pushToken: string): NoticeState {
    return this.fcm && pushToken !== "" ? "pending" : "stored";
  }

  start(): void {
    if (!this.fcm) return;
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
    this.sweep();
  }

  async close(): Promise<void> {
    // An attempt still running may schedule its retry: after the close it waits for a sweep instead.
    this.closed = true;
    clearInterval(this.sweeper);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled(this.running);
  }

  /** Pushes a notice once it is due, without holding up the caller. */
  deliverSoon(noticeId: number, delayMs = 0): void {
    if (!this.fcm || this.closed) return;
    this.at(noticeId, this.now().getTime() + delayMs);
  }

  /**
   * Attempts the notice once the shop's clock reads `dueMs`. A timer runs on the event loop's own
   * clock, which may stand a millisecond or more behind the shop's: one that fires before the
   * notice is due by the shop's clock waits the rest, or the claim would find it not due and the
   * notice would wait for the next sweep.
   */
  private at(noticeId: number, dueMs: number): void {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        if (this.now().getTime() < dueMs) {
          this.at(noticeId, dueMs);
          return;
        }
        const attempt = this.attempt(noticeId).catch((error) => this.log.warn({ err: error }, "notice attempt failed"));
        this.running.add(attempt);
        void attempt.finally(() => this.running.delete(attempt));
      },
      Math.max(0, dueMs - this.now().getTime()),
    );
    timer.unref();
    this.timers.add(timer);
  }

  private sweep(): void {
    dueNotices(this.db, this.now())
      .then((orders) => {
        for (const noticeId of orders) this.deliverSoon(noticeId);
      })
      .catch(() => {});
  }

  private async attempt(noticeId: number): Promise<void> {
    if (!this.fcm) return;
    const notice = await claimNotice(this.db, noticeId, LEASE_MS, this.now());
    if (!notice) return;
    try {
      await this.fcm.send(notice.push_token, notice.message, pushData(notice));
      await settleNotice(this.db, noticeId, { state: "sent" }, this.now());
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const delay = this.settings.retryDelaysMs[notice.attempts - 1];
      if (error instanceof PushRefused || delay === undefined) {
        await settleNotice(this.db, noticeId, { state: "failed", error: message }, this.now());
        return;
      }
      const now = this.now();
      await settleNotice(
        this.db,
        noticeId,
        { state: "pending", error: message, retryAt: new Date(now.getTime() + delay) },
        now,
      );
      this.deliverSoon(noticeId, delay);
    }
  }
}
