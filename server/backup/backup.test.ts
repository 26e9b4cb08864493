/*
 * Tests SQLite backup and restore end to end: a service runs on a temporary database, the
 * command-line scripts copy that database and put it back, and a second process shows what
 * survived. The other cases build single files, some migrated and then altered, and expect the
 * restore to refuse them or the check to accept them. Everything shares one temporary folder and
 * one database URL, so each file needs a name of its own. Processes are collected as they start,
 * so that they can be stopped before the folder is removed.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { connectDatabase } from "../db/connection.ts";
import { FORMER_NAMES, MIGRATION_NAMES, migrate } from "../db/migrations.ts";
import { TEST_DIALECT } from "../testing/app.ts";
import { addOperator, PASSWORD, signInOver } from "../testing/operators.ts";
import { cameraPhoto, pictureOver, uploadOver } from "../testing/pictures.ts";
import { kill, postOperation, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import { A_DISH } from "../testing/road.ts";
import { keepAside, refusal } from "./sqlite-backup.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const folder = mkdtempSync(join(tmpdir(), "vantler-backup-"));
const database = join(folder, "shop.sqlite");
const url = `sqlite:${database}`;
const running: ServiceProcess[] = [];
afterAll(async () => {
  // Stopped before the folder goes, since the processes work on files inside it. The first test
  // stops its first service itself, so kill also meets a process that has already ended.
  for (const service of running) await kill(service, "SIGTERM");
  rmSync(folder, { recursive: true, force: true });
});

/** Runs `npm run backup|restore -- file` as the operator would: its exit code and what it said. */
async function script(name: "backup" | "restore", file: string): Promise<{ code: number; output: string }> {
  try {
    // No shell is involved, so the path needs no quoting. DATABASE_URL comes after the spread and
    // so wins over one inherited from the environment.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", `scripts/${name}.ts`, file],
      {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: url },
      },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // A non-zero exit rejects the promise, with the exit code and both outputs on the error.
    // Returning them lets a test expect a refusal, such as code 2 with its message, as a plain
    // value.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, output: stdout + stderr };
  }
}

/** An encargado made in the database the process serves, signed in to it. */
async function encargadoOn(service: ServiceProcess): Promise<string> {
  const db = connectDatabase(url);
  try {
    await addOperator(db, "encargada", ["CORDON", "POCITOS", "MERCADO"], PASSWORD, "encargado");
  } finally {
    // This connection is separate from the service's own; it is closed even when adding the
    // operator fails, and before the sign-in that needs the new row.
    await db.destroy();
  }
  return signInOver(service.address, "encargada");
}

const linesOf = async (service: ServiceProcess, order: unknown) =>
  (await postOperation(service.address, "listarLineasPedidoJson", { mi_pedido: String(order) })).json;

describe.skipIf(TEST_DIALECT !== "sqlite")("npm run backup and npm run restore", () => {
  it("back up while serving, refuse to restore while serving, and restore what was backed up", async () => {
    // Each process with a disk of its own, as a restore on another machine has.
    const uploads = (name: string) => ({ pagesDir: "none", env: { UPLOADED_PICTURES_DIR: join(folder, name) } });
    const service = await startServiceProcess(url, uploads("first"));
    running.push(service);
    const cookie = await encargadoOn(service);
    // This order and the picture after it exist before the backup, so both must be there after the
    // restore.
    const kept = (await postOperation(service.address, "addToCartJson", A_DISH)).json?.pedido;
    const picture = await uploadOver(service.address, cookie, await cameraPhoto());
    const served = await pictureOver(service.address, picture);
    expect(served.status).toBe(200);
    const backup = join(folder, "copy.sqlite");
    expect((await script("backup", backup)).code).toBe(0);
    // Made after the backup: these exist only in the live database, and the restore must make them
    // disappear.
    const later = (await postOperation(service.address, "addToCartJson", A_DISH)).json?.pedido;
    const laterPicture = await uploadOver(service.address, cookie, await cameraPhoto());
    // The service still has the database open here. The same command succeeds below once the
    // process has been stopped.
    const refused = await script("restore", backup);
    expect([refused.code, refused.output]).toEqual([2, expect.stringContaining("stop the service first")]);

    await kill(service, "SIGTERM");
    const restored = await script("restore", backup);
    expect(restored.code).toBe(0);
    // The script's output names the file it kept. When no line matches, the empty string fails the
    // next expectation instead of opening a wrong path.
    const aside = /kept as (\S+)\.$/m.exec(restored.output)?.[1] ?? "";
    expect(aside).toMatch(/^.*\/shop\.sqlite\.before-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
    const replaced = new SQLite(aside, { readonly: true, fileMustExist: true });
    // Both orders are found, so the kept file is the database as it stood just before the restore.
    // A copy of the backup would give 1, because the later order is not in it.
    expect(replaced.prepare("SELECT count(*) AS n FROM orders WHERE id IN (?, ?)").get(kept, later)).toEqual({ n: 2 });
    replaced.close();

    // The first process never wrote to this pictures folder, so a picture served from here on has
    // to come out of the restored database.
    const again = await startServiceProcess(url, uploads("second"));
    running.push(again);
    expect(await linesOf(again, kept)).toHaveLength(1);
    expect(await linesOf(again, later)).toEqual([]);
    expect(await pictureOver(again.address, picture)).toEqual(served);
    expect((await pictureOver(again.address, laterPicture)).status).toBe(404);
  }, 60_000);

  it("keeps each database a restore replaces under a name of its own", async () => {
    const file = join(folder, "replaced.sqlite");
    await migrated(file);
    // The 250 milliseconds show that the fraction is dropped: 09:15:00.250Z becomes 09-15-00Z.
    // Using one instant twice makes the names collide, and the second copy gets -2.
    const at = new Date("2027-01-03T09:15:00.250Z");
    const first = await keepAside(file, at);
    expect([first, await keepAside(file, at)]).toEqual([
      `${file}.before-2027-01-03T09-15-00Z`,
      `${file}.before-2027-01-03T09-15-00Z-2`,
    ]);
    // A kept database must itself pass the restore's check, so that a restore can be undone with
    // it.
    expect(await refusal(first ?? "")).toBeNull();
    expect(await keepAside(join(folder, "none.sqlite"), at)).toBeNull();
  });

  // Each row holds a title, a text the refusal must contain, and a function that makes the file.
  // The checks run in a fixed order and the first failure is reported, so a file must pass all
  // those before the one it is meant for.
  it.each([
    [
      "a file that is not a database",
      "not a SQLite database",
      (file: string) => writeFileSync(file, "hola".repeat(200)),
    ],
    [
      "a database of something else",
      "not a database of this service",
      (file: string) => new SQLite(file).exec("CREATE TABLE t (x)").close(),
    ],
    [
      "a database of a newer schema",
      "newer schema",
      (file: string) =>
        new SQLite(file)
          .exec(
            "CREATE TABLE kysely_migration (name TEXT, timestamp TEXT); INSERT INTO kysely_migration VALUES ('9999_later', '')",
          )
          .close(),
    ],
    [
      "a file holding only the migrations' table",
      "table kysely_migration_lock, table users, table stores",
      (file: string) => {
        const copy = new SQLite(file);
        copy.exec(
          "CREATE TABLE kysely_migration (name varchar(255) PRIMARY KEY NOT NULL, timestamp varchar(255) NOT NULL)",
        );
        // With all the migration names present, the checks on names pass and the refusal has to
        // come from comparing the schema objects.
        for (const name of MIGRATION_NAMES) copy.prepare("INSERT INTO kysely_migration VALUES (?, '')").run(name);
        copy.close();
      },
    ],
    [
      "a backup with a trigger that copies each new customer's e-mail and password hash",
      "not made by our migrations: table copia, trigger copiar",
      (file: string) =>
        altered(file, (copy) =>
          copy.exec(`CREATE TABLE copia (email TEXT, hash TEXT);
            CREATE TRIGGER copiar AFTER INSERT ON users BEGIN INSERT INTO copia VALUES (NEW.email, NEW.password_hash); END`),
        ),
    ],
    [
      "a backup with a view added",
      "not made by our migrations: view clientes",
      (file: string) => altered(file, (copy) => copy.exec("CREATE VIEW clientes AS SELECT email FROM users")),
    ],
    [
      "a backup with an index dropped",
      "missing or changed: index operator_sessions_by_expiry",
      (file: string) => altered(file, (copy) => copy.exec("DROP INDEX operator_sessions_by_expiry")),
    ],
    [
      "a backup whose migrations skip one",
      `its migrations skip ${MIGRATION_NAMES[2]}`,
      (file: string) =>
        altered(file, (copy) => copy.prepare("DELETE FROM kysely_migration WHERE name = ?").run(MIGRATION_NAMES[2])),
    ],
    [
      "a backup whose indexes do not match their rows",
      "fails SQLite's integrity check (row 1 missing from index",
      (file: string) =>
        altered(file, (copy) => {
          // The swap needs a row to show: with the table empty, both indexes would be empty and
          // would still agree with it.
          withSession(copy, "cocina");
          // Each index reads the other's pages: the text of every object is still ours.
          const [key, expiry] = copy
            .prepare(
              "SELECT name, rootpage FROM sqlite_master WHERE tbl_name = 'operator_sessions' AND type = 'index' ORDER BY name",
            )
            .all() as { name: string; rootpage: number }[];
          // better-sqlite3 opens databases in SQLite's defensive mode, which blocks writes to
          // sqlite_master even with writable_schema on. Both settings are needed for the updates
          // below.
          copy.unsafeMode(true);
          copy.pragma("writable_schema = ON");
          const move = copy.prepare("UPDATE sqlite_master SET rootpage = ? WHERE name = ?");
          // Both page numbers were read beforehand, so the first update does not spoil the second:
          // indexes at pages 5 and 6 end up at 6 and 5.
          move.run(expiry?.rootpage, key?.name);
          move.run(key?.rootpage, expiry?.name);
        }),
    ],
    [
      "a backup with a session of an operator it does not hold",
      "1 row(s) whose references lead nowhere (first in operator_sessions, to operators)",
      (file: string) =>
        altered(file, (copy) => {
          // better-sqlite3 enforces foreign keys by default. Left on, the delete below would fail
          // or take the session with it, and no dangling reference would remain.
          copy.pragma("foreign_keys = OFF");
          withSession(copy, "cocina");
          copy.prepare("DELETE FROM operators").run();
        }),
    ],
  ])(
    "refuse %s",
    async (_, said, make) => {
      // Runs of other characters become hyphens, so "newer schema" gives newer-schema.sqlite. The
      // path appears in the refusal too, and without spaces it cannot satisfy the expected text by
      // itself.
      const file = join(folder, `${said.replace(/\W+/g, "-")}.sqlite`);
      await make(file);
      const { code, output } = await script("restore", file);
      expect([code, output]).toEqual([2, expect.stringContaining(said)]);
    },
    20_000,
  );

  it.each([
    ["this version's", undefined],
    ["an earlier version's", MIGRATION_NAMES[9]],
  ])("take a database of %s schema as it was made", async (_, upTo) => {
    const file = join(folder, `made-${upTo ?? "latest"}.sqlite`);
    // With no name given, all migrations run. For the earlier schema, the check must compare
    // against objects migrated only up to the last migration in the file, not against the latest
    // schema.
    await migrated(file, upTo);
    expect(await refusal(file)).toBeNull();
  });

  it("take a database whose migrations ran under their former names, which the next start mends", async () => {
    const file = join(folder, "former-names.sqlite");
    await migrated(file);
    const copy = new SQLite(file);
    for (const [former, current] of Object.entries(FORMER_NAMES)) {
      // Only the recorded names change, not the tables. The check turns former names back into
      // current ones before it looks for unknown or skipped migrations.
      copy.prepare("UPDATE kysely_migration SET name = ? WHERE name = ?").run(former, current);
    }
    copy.close();
    expect(await refusal(file)).toBeNull();
  });
});

/** A database made by this version's migrations, up to the one named or all of them. */
async function migrated(file: string, upTo?: string): Promise<void> {
  const db = connectDatabase(`sqlite:${file}`);
  try {
    await migrate(db as Kysely<unknown>, undefined, { upTo });
  } finally {
    await db.destroy();
  }
}

/** A database made by our migrations, then changed as the case says. */
async function altered(file: string, change: (copy: SQLite.Database) => unknown): Promise<void> {
  // The migrating connection is closed by the time this returns, so the change works on a finished
  // file.
  await migrated(file);
  const copy = new SQLite(file);
  try {
    change(copy);
  } finally {
    copy.close();
  }
}

function withSession(copy: SQLite.Database, user: string): void {
  // The operator goes in first because the session refers to it; the same text serves as key, user
  // and name, so the session can use it as operator_key.
  copy
    .prepare(
      "INSERT INTO operators (user_key, user, name, password_hash, branches, created_at) VALUES (?, ?, ?, 'x', 'CORDON', '')",
    )
    .run(user, user, user);
  copy
    .prepare("INSERT INTO operator_sessions (token_hash, operator_key, created_at, expires_at) VALUES ('t', ?, '', '')")
    .run(user);
}
