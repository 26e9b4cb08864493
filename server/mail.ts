import { randomUUID } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Kysely } from "kysely";
import nodemailer from "nodemailer";
import {
  claimDueMail,
  forgetMailBefore,
  markMailFailed,
  markMailSent,
  type OutboxMail,
  queueMail,
} from "./db/outbox.ts";
import type { Database } from "./db/schema.ts";
import { randomId } from "./ids.ts";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The outbox row the mail comes from; it names the mail's file in the outbox folder. */
  id?: string;
}

/** Hands one mail to its way out (SMTP, a folder, memory); the sender calls it with retries. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface MailSettings {
  /** An SMTP address (smtp://user:pass@host:587); without one, mail goes to the outbox folder. */
  smtpUrl?: string;
  outboxDir: string;
  from: string;
  /** How long one conversation with the mail server may last. */
  timeoutMs?: number;
}

/** Outgoing mail: through SMTP when a server is set, else written to a development outbox as .eml files. */
export function createMailer(settings: MailSettings): Mailer {
  if (settings.smtpUrl) {
    const timeout = settings.timeoutMs ?? DEFAULT_SENDER.timeoutMs;
    const transport = nodemailer.createTransport({
      url: settings.smtpUrl,
      connectionTimeout: timeout,
      greetingTimeout: timeout,
      socketTimeout: timeout,
    });
    return {
      async send(mail) {
        await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(mail) {
      const { message } = await transport.sendMail({
        from: settings.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
      await mkdir(settings.outboxDir, { recursive: true });
      // One file per outbox row, written whole before it takes its name.
      const name = join(settings.outboxDir, `${mail.id ?? randomUUID()}.eml`);
      await writeFile(`${name}.part`, message as Buffer);
      await rename(`${name}.part`, name);
    },
  };
}

/** A mailer that keeps what it sends, for tests. */
export function memoryMailer(): Mailer & { sent: Mail[] } {
  const sent: Mail[] = [];
  return {
    sent,
    async send(mail) {
      sent.push(mail);
    },
  };
}

export interface SenderSettings {
  /** How long one attempt to hand a mail over may take. */
  timeoutMs: number;
  /** Attempts in all before a mail is given up. */
  retryLimit: number;
  /** The wait after the first failed attempt, doubled after each further one (at most an hour). */
  retryDelayMs: number;
  /** How often the sender looks for due mail; 0 looks only when woken (tests). */
  pollMs: number;
}

export const DEFAULT_SENDER: SenderSettings = { timeoutMs: 15_000, retryLimit: 8, retryDelayMs: 30_000, pollMs: 5_000 };

const BATCH = 10;
const HOUR = 3_600_000;

class AttemptTimedOut extends Error {
  constructor(ms: number) {
    super(`The mail server did not answer within ${ms} ms`);
  }
}

/** Rejects when the work takes longer than the given time; the work itself is left to end on its own. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new AttemptTimedOut(ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export interface QueuedMail extends Mail {
  /** A later mail of the same topic replaces this one while it waits (a newer password reset). */
  topic?: string;
}

/**
 * The stored outbox and its sender: operations queue mail in their own transaction and answer;
 * the sender, in every service process, claims due mail, hands it over with a time limit per
 * attempt, and tries again later with growing waits.
 */
export class MailSender {
  private readonly settings: SenderSettings;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transport: Mailer,
    settings: Partial<SenderSettings> = {},
    private readonly now: () => number = Date.now,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.settings = { ...DEFAULT_SENDER, ...settings };
  }

  /** Stores a mail inside the caller's transaction; call wake() once it has committed. */
  async queue(trx: Kysely<Database>, mail: QueuedMail): Promise<void> {
    await queueMail(
      trx,
      { id: randomId(), recipient: mail.to, subject: mail.subject, body: mail.text, topic: mail.topic },
      this.now(),
    );
  }

  start(): void {
    if (this.settings.pollMs > 0 && !this.timer) {
      this.timer = setInterval(() => {
        this.wake();
        this.forgetOldMail().catch(this.onError);
      }, this.settings.pollMs);
      this.timer.unref();
    }
    this.wake();
  }

  private forgottenAt = 0;

  /** Once an hour, mail done with more than a week ago leaves the table. */
  private async forgetOldMail(): Promise<void> {
    const now = this.now();
    if (now - this.forgottenAt < HOUR) return;
    this.forgottenAt = now;
    await forgetMailBefore(this.db, now - 7 * 24 * HOUR);
  }

  /** Looks for due mail now rather than at the next look. */
  wake(): void {
    if (!this.stopped) this.deliverDue().catch(this.onError);
  }

  /** Hands over every mail that is due, and resolves when none is left. */
  deliverDue(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          while ((await this.deliverBatch()) > 0 && !this.stopped);
        } while (this.again && !this.stopped);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running?.catch(() => {});
  }

  private async deliverBatch(): Promise<number> {
    // The lease outlasts an attempt, so no other sender takes a mail that is still being handed over.
    const lease = 2 * this.settings.timeoutMs + 5_000;
    const claimed = await claimDueMail(this.db, this.now(), lease, BATCH);
    await Promise.all(claimed.map((mail) => this.attempt(mail)));
    return claimed.length;
  }

  private async attempt(mail: OutboxMail): Promise<void> {
    try {
      await within(
        this.transport.send({ id: String(mail.id), to: mail.recipient, subject: mail.subject, text: mail.body }),
        this.settings.timeoutMs,
      );
    } catch (error) {
      const { retryLimit, retryDelayMs } = this.settings;
      const retryAt =
        mail.attempts >= retryLimit ? null : this.now() + Math.min(HOUR, retryDelayMs * 2 ** (mail.attempts - 1));
      await markMailFailed(this.db, mail.id, error instanceof Error ? error.message : String(error), retryAt);
      return;
    }
    await markMailSent(this.db, mail.id, this.now());
  }
}
