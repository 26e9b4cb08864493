/*
 * Starts the service as a separate process and follows a password reset to its end: accounts are
 * created over HTTP, resets are requested together, the .eml files are awaited on disk, and the
 * password read from one of them is used to log in.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TEST_DIALECT } from "../testing/app.ts";
import { kill, type ServiceProcess, startServiceProcess } from "../testing/process.ts";

const folder = mkdtempSync(join(tmpdir(), "vantler-mail-"));
let service: ServiceProcess | undefined;
afterAll(async () => {
  if (service) await kill(service, "SIGTERM");
});

/**
 * Reads the address at call time, so it works only once the test has set service.
 */
const post = async (path: string, fields: Record<string, string>) => {
  const response = await fetch(`${service?.address}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
};
const account = (email: string) => ({
  nombre: "Ana",
  celular: "099",
  direccion: "Calle 1",
  email,
  pass: "secreto1",
  edad: "1990-04-12",
});

// The process's own settings and sender, on a SQLite file; the suite is the same on either database.
describe.skipIf(TEST_DIALECT === "postgres")("mail of the service's own process", () => {
  it("sends queued mail from its own sender: one outbox file per reset, with the password that works", async () => {
    service = await startServiceProcess(`sqlite:${join(folder, "mail.sqlite")}`, {
      pagesDir: "none",
      env: {
        OUTBOX_DIR: join(folder, "outbox"),
        MAIL_POLL_MS: "100",
        ACCOUNT_ATTEMPTS_PER_MINUTE: "1000",
        ACCOUNT_WRITES_PER_MINUTE: "1000",
      },
    });
    const emails = Array.from({ length: 20 }, (_, index) => `cliente${index}@example.com`);
    // Accounts are saved one by one and before any reset, since each reset needs its account to
    // exist.
    for (const email of emails) await post("admin/index.php/usuario_controller/guardarUsuarioJson", account(email));
    const resets = await Promise.all(
      emails.map((email) => post("admin/index.php/app_controller/resetPasswordJson", { email })),
    );
    expect(resets).toEqual(emails.map(() => ({ resultado: 1 })));
    const outbox = join(folder, "outbox");
    // The outbox folder may not exist until mail is written, so its absence counts as no files.
    const mailFiles = () => (existsSync(outbox) ? readdirSync(outbox).filter((file) => file.endsWith(".eml")) : []);
    // Waits at most 50 x 100 ms = 5 s and stops as soon as 20 files are there; the exact count is
    // asserted afterwards, so one mail too many fails too.
    for (let wait = 0; wait < 50 && mailFiles().length < 20; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const files = mailFiles();
    expect(files).toHaveLength(20);
    const text = readFileSync(join(outbox, files[0] as string), "utf8");
    // A missing header or password line becomes an empty text, and the login below then fails as
    // an ordinary assertion.
    const to = /^To: (\S+)/m.exec(text)?.[1] ?? "";
    const password = /Tu nuevo password es: (\S+)/.exec(text)?.[1] ?? "";
    // The accounts were created with "secreto1", so a login with the mailed password shows that
    // the reset was stored.
    expect(await post("admin/index.php/app_controller/doLoginJson", { email: to, password })).toMatchObject({
      logged_in: 1,
    });
  }, 30_000);
});
