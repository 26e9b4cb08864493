import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { listOutbox } from "./db/outbox.ts";
import type { Database } from "./db/schema.ts";
import { createMailer, MailSender, memoryMailer, type QueuedMail } from "./mail.ts";
import { openTestDatabase, TEST_DIALECT } from "./testing/app.ts";
import { startSmtpStandIn } from "./testing/smtp-stand-in.ts";

let db: Kysely<Database>;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await openTestDatabase());
});
afterAll(async () => {
  await drop();
  await db.destroy();
});
// The tests compare the whole outbox, so a row left by an earlier one would break their counts.
beforeEach(async () => {
  await db.deleteFrom("outbox").execute();
});

/**
 * The transaction has committed by the time this resolves, so a deliverDue that follows can see
 * every mail.
 */
async function queueAll(sender: MailSender, mails: QueuedMail[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const mail of mails) await sender.queue(trx, mail);
  });
}

const mails = (count: number, to = "ana@example.com"): QueuedMail[] =>
  Array.from({ length: count }, (_, index) => ({ to, subject: `Aviso ${index}`, text: `Texto ${index}` }));

describe(`the outbox and its sender (${TEST_DIALECT})`, () => {
  it("writes one file per mail to the outbox folder, even for many to one address in one millisecond", async () => {
    const folder = mkdtempSync(join(tmpdir(), "vantler-outbox-"));
    const transport = createMailer({ outboxDir: folder, from: "Vantler House <no-responder@example.com>" });
    // The clock stands still, so file names built from the time alone would collide and overwrite
    // each other.
    const sender = new MailSender(db, transport, { pollMs: 0 }, () => 1_700_000_000_000);
    await queueAll(sender, mails(200));
    await sender.deliverDue();
    const files = readdirSync(folder);
    expect(files).toHaveLength(200);
    expect(files.every((file) => file.endsWith(".eml"))).toBe(true);
    // Counting files is not enough: 200 different subjects show that no mail was written twice in
    // place of another.
    const subjects = new Set(files.map((file) => /Subject: (.+)/.exec(readFileSync(join(folder, file), "utf8"))?.[1]));
    expect(subjects.size).toBe(200);
    // Sent mail keeps no text (a new password, say) in the table.
    expect(new Set((await listOutbox(db)).map((mail) => `${mail.status} "${mail.body}"`))).toEqual(
      new Set(['sent ""']),
    );
  });

  it("gives up an attempt on a mail server that hangs, and delivers once it answers", async () => {
    const server = await startSmtpStandIn({ hangFirst: 1 });
    let now = 1_700_000_000_000;
    const transport = createMailer({ smtpUrl: server.url, outboxDir: "unused", from: "no-responder@example.com" });
    // The 300 ms timeout runs in real time, while the retry wait is measured on the clock the test
    // moves.
    const sender = new MailSender(db, transport, { pollMs: 0, timeoutMs: 300, retryDelayMs: 1000 }, () => now);
    await queueAll(sender, [{ to: "ana@example.com", subject: "Tu nuevo password", text: "Hola" }]);
    await sender.deliverDue();
    const [waiting] = await listOutbox(db);
    expect(waiting).toMatchObject({ status: "pending", attempts: 1, next_attempt_at: now + 1000 });
    // Either the sender's own timeout or the SMTP client's may report first, so several wordings
    // are accepted.
    expect(waiting?.last_error).toMatch(/300 ms|timeout|Greeting/i);
    expect(server.received).toEqual([]);
    // Not due yet: nothing is tried before its wait is over.
    await sender.deliverDue();
    // Still the one connection from the first attempt: the second deliverDue left the waiting mail
    // alone.
    expect(server.connections()).toBe(1);
    now += 1000;
    await sender.deliverDue();
    expect(server.received).toHaveLength(1);
    expect(server.received[0]).toContain("Subject: Tu nuevo password");
    expect(await listOutbox(db)).toMatchObject([{ status: "sent", attempts: 2 }]);
    await sender.stop();
    await server.close();
  }, 10_000);

  it("waits longer after each failure and gives a mail up after its attempts", async () => {
    let now = 0;
    // Rejects every time, so each deliverDue uses up one of the three attempts.
    const failing = { send: async () => Promise.reject(new Error("550 mailbox unavailable")) };
    const sender = new MailSender(db, failing, { pollMs: 0, retryLimit: 3, retryDelayMs: 100 }, () => now);
    await queueAll(sender, mails(1));
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      await sender.deliverDue();
      const [mail] = await listOutbox(db);
      waits.push((mail?.next_attempt_at ?? 0) - now);
      // Jumps straight to the moment the mail is next due, otherwise the following deliverDue
      // would skip it.
      now = mail?.next_attempt_at ?? now;
    }
    // The third wait is left out: that failure reaches the retry limit, so no further attempt
    // follows it.
    expect(waits.slice(0, 2)).toEqual([100, 200]);
    expect(await listOutbox(db)).toMatchObject([
      { status: "failed", attempts: 3, last_error: "550 mailbox unavailable", body: "" },
    ]);
  });

  it("hands each mail over once when the senders of several processes run at once", async () => {
    const transport = memoryMailer();
    const senders = Array.from({ length: 3 }, () => new MailSender(db, transport, { pollMs: 0 }));
    // Which sender queues does not matter, as the mail goes into the table that all three read.
    await queueAll(senders[0] as MailSender, mails(60));
    await Promise.all(senders.map((sender) => sender.deliverDue()));
    expect(transport.sent).toHaveLength(60);
    // The two checks work together: 60 sent with 60 distinct ids means none was handed over twice
    // and none was missed.
    expect(new Set(transport.sent.map((mail) => mail.id)).size).toBe(60);
  });

  it("replaces a mail of the same topic that has not gone yet", async () => {
    const transport = memoryMailer();
    const sender = new MailSender(db, transport, { pollMs: 0 });
    await queueAll(sender, [{ to: "ana@example.com", subject: "Reset", text: "uno", topic: "reset:7" }]);
    await queueAll(sender, [{ to: "ana@example.com", subject: "Reset", text: "dos", topic: "reset:7" }]);
    await sender.deliverDue();
    expect(transport.sent.map((mail) => mail.text)).toEqual(["dos"]);
    // Sorted so that the check does not depend on the order in which the outbox lists its rows.
    // The replaced mail's text is cleared too, though it was never sent.
    expect((await listOutbox(db)).map((mail) => [mail.status, mail.body]).sort()).toEqual([
      ["replaced", ""],
      ["sent", ""],
    ]);
  });
});
