import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import SQLite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { TEST_DIALECT } from "../testing/app.ts";
import { kill, postOperation, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import { A_DISH } from "../testing/road.ts";
import { refusal } from "./sqlite-backup.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const folder = mkdtempSync(join(tmpdir(), "vantler-backup-"));
const database = join(folder, "shop.sqlite");
const url = `sqlite:${database}`;
const running: ServiceProcess[] = [];
afterAll(async () => {
  for (const service of running) await kill(service, "SIGTERM");
  rmSync(folder, { recursive: true, force: true });
});

/** Runs `npm run backup|restore -- file` as the operator would: its exit code and what it said. */
async function script(name: "backup" | "restore", file: string): Promise<{ code: number; output: string }> {
  try {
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
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, output: stdout + stderr };
  }
}

const linesOf = async (service: ServiceProcess, order: unknown) =>
  (await postOperation(service.address, "listarLineasPedidoJson", { mi_pedido: String(order) })).json;

describe.skipIf(TEST_DIALECT !== "sqlite")("npm run backup and npm run restore", () => {
  it("back up while serving, refuse to restore while serving, and restore what was backed up", async () => {
    const service = await startServiceProcess(url, { pagesDir: "none" });
    running.push(service);
    const kept = (await postOperation(service.address, "addToCartJson", A_DISH)).json?.pedido;
    const backup = join(folder, "copy.sqlite");
    expect((await script("backup", backup)).code).toBe(0);
    const later = (await postOperation(service.address, "addToCartJson", A_DISH)).json?.pedido;
    const refused = await script("restore", backup);
    expect([refused.code, refused.output]).toEqual([2, expect.stringContaining("stop the service first")]);

    await kill(service, "SIGTERM");
    expect((await script("restore", backup)).code).toBe(0);
    const again = await startServiceProcess(url, { pagesDir: "none" });
    running.push(again);
    expect(await linesOf(again, kept)).toHaveLength(1);
    expect(await linesOf(again, later)).toEqual([]);
  }, 60_000);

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
  ])(
    "refuse %s",
    async (_, said, make) => {
      const file = join(folder, `${said.replaceAll(" ", "-")}.sqlite`);
      make(file);
      const { code, output } = await script("restore", file);
      expect([code, output]).toEqual([2, expect.stringContaining(said)]);
    },
    20_000,
  );

  it("take a database whose migrations ran under their former names, which the next start mends", () => {
    const file = join(folder, "former-names.sqlite");
    new SQLite(file)
      .exec(
        "CREATE TABLE kysely_migration (name TEXT, timestamp TEXT); INSERT INTO kysely_migration VALUES ('0011_operator_roles', ''), ('0012_stage_notices', '')",
      )
      .close();
    expect(refusal(file)).toBeNull();
  });
});
