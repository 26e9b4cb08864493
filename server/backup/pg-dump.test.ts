/*
 * Tests that a PostgreSQL backup can be served again after a restore, with real service processes
 * before and after. One test takes shell commands out of the deployment guide, rewrites them for
 * the test server and runs them, so a change to the guide is tested too. The other calls pg_dump
 * and pg_restore directly. Names made from one random tag keep a run apart from others on the same
 * server, and the cleanup drops them after the processes have stopped.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { connectDatabase } from "../db/connection.ts";
import { TEST_DIALECT } from "../testing/app.ts";
import { addOperator, PASSWORD, signInOver } from "../testing/operators.ts";
import { cameraPhoto, pictureOver, uploadOver } from "../testing/pictures.ts";
import { kill, postOperation, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import { A_DISH } from "../testing/road.ts";

// Backups on PostgreSQL: the commands of docs/deployment.md as they are written, on a database set
// up as it says; and a schema of its own dumped alone and restored under another name.
const url = process.env.TEST_POSTGRES_URL ?? "";
/**
 * Both tests use the client tools from this folder: one calls them by full path, the other puts it
 * first on PATH.
 */
const bin = "/usr/lib/postgresql/15/bin";
const tag = randomBytes(4).toString("hex");
const schema = `dumped_${tag}`;
const restored = `restored_${tag}`;
const folder = mkdtempSync(join(tmpdir(), "vantler-dump-"));
const running: ServiceProcess[] = [];
/**
 * Replaces only the path of the test URL, so user, password, host and port stay the same.
 */
const inDatabase = (name: string) => Object.assign(new URL(url), { pathname: `/${name}` }).toString();
const admin = async (statement: string) => {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(statement);
  await client.end();
};

afterAll(async () => {
  for (const service of running) await kill(service, "SIGTERM");
  rmSync(folder, { recursive: true, force: true });
  // Under another dialect both suites are skipped, so there is nothing on a server to drop and the
  // URL may be empty.
  if (TEST_DIALECT !== "postgres") return;
  await admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  // FORCE ends sessions still connected to the database, which would otherwise make the drop fail.
  await admin(`DROP DATABASE IF EXISTS "${restored}" WITH (FORCE)`);
  for (const database of asDocumented.databases) await admin(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
  // Last, because PostgreSQL refuses to drop a role that still owns a database.
  await admin(`DROP ROLE IF EXISTS "${asDocumented.role}"`);
});

/** The `sh` blocks of one section of docs/deployment.md, in their order. */
function shellBlocks(heading: string): string[] {
  const docs = readFileSync(resolve(import.meta.dirname, "../../docs/deployment.md"), "utf8");
  // Splitting removes the "## " itself, so the wanted part begins with the bare heading. An
  // unknown heading gives an empty section and therefore no blocks.
  const section = docs.split(/^## /m).find((part) => part.startsWith(`${heading}\n`)) ?? "";
  return [...section.matchAll(/^```sh\n([\s\S]*?)^```/gm)].map((match) => match[1] ?? "");
}

/**
 * The documents' commands on the test server: its address for `db`, its superuser for `postgres`,
 * and names of this run's own for the shop's role and databases (a role is the whole server's).
 */
const asDocumented = (() => {
  // This runs while the module loads, even when the suites are skipped, and new URL would throw on
  // an empty string; hence the fallback.
  const server = url ? new URL(url) : new URL("postgres://postgres@127.0.0.1:5432/postgres");
  const role = `vantler_${tag}`;
  // The name pattern has no boundary at its end, so suffixes survive: with tag 1a2b3c4d,
  // vantler_restored becomes vantler_1a2b3c4d_restored, which is the second name in the list to
  // drop.
  const command = (line: string) =>
    line
      .replace(/\bvantler/g, role)
      .replace(/-h db\b/g, `-h ${server.hostname} -p ${server.port || 5432}`)
      .replace(/@db(?::\d+)?\//g, `@${server.host}/`)
      .replace(/-U postgres\b/g, `-U ${decodeURIComponent(server.username) || "postgres"}`);
  return { role, databases: [role, `${role}_restored`], command, password: decodeURIComponent(server.password) };
})();

/** Runs a block of the documents' commands with bash, stopping at the first that fails. */
function runDocumented(lines: string[]): void {
  // The lines run as one script, so a variable set in one is there for the next, and relative file
  // names land in the temporary folder. A failing command makes this throw and fails the test.
  execFileSync("bash", ["-euo", "pipefail", "-c", lines.map(asDocumented.command).join("\n")], {
    cwd: folder,
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, PGPASSWORD: asDocumented.password || undefined },
    stdio: ["ignore", "inherit", "inherit"],
  });
}

/** A documented `VAR=value … npm start` line, started as a service process. */
async function startAsDocumented(line: string): Promise<ServiceProcess> {
  // Only assignments followed by whitespace are picked up, so PORT=3000 npm start gives PORT with
  // 3000 and leaves the command out.
  const env = Object.fromEntries(
    [...asDocumented.command(line).matchAll(/(\w+)=(\S+)\s/g)].map((match) => [match[1] ?? "", match[2] ?? ""]),
  );
  const { DATABASE_URL: database = "", ...rest } = env;
  const service = await startServiceProcess(database, {
    pagesDir: "none",
    env: { ...rest, UPLOADED_PICTURES_DIR: join(folder, `uploads-${running.length}`) },
  });
  // Added after the pictures folder is named from the list's length, so the first two processes
  // get uploads-0 and uploads-1.
  running.push(service);
  return service;
}

/**
 * Start lines are kept out of the bash scripts: a service does not return, and the script would
 * wait on it.
 */
const starts = (line: string) => /\bnpm start$/.test(line);

describe.skipIf(TEST_DIALECT !== "postgres")("the backup of docs/deployment.md", () => {
  it("set up as the documents say, dumped and restored by their commands, is served with its orders and pictures", async () => {
    const [setup = "", start = ""] = shellBlocks("PostgreSQL");
    const [backup = ""] = shellBlocks("Backups");
    const startLine = start.split("\n").find(starts) ?? "";
    const backupLines = backup.split("\n").filter((line) => line.trim() !== "");
    // Checked before anything runs, so a guide that has lost one of these lines fails here with a
    // clear difference. The backup block must hold exactly one start line.
    expect([setup, startLine, backupLines.filter(starts)]).toEqual([
      expect.stringContaining("createdb"),
      expect.stringContaining("DATABASE_URL="),
      [expect.stringContaining("DATABASE_URL=")],
    ]);
    runDocumented(setup.split("\n"));
    const service = await startAsDocumented(startLine);
    // Uses the address from the rewritten start line, so the operator lands in the database the
    // service is using.
    const shop = connectDatabase(/DATABASE_URL=(\S+)/.exec(asDocumented.command(startLine))?.[1] ?? "");
    try {
      await addOperator(shop, "encargada", ["CORDON", "POCITOS", "MERCADO"], PASSWORD, "encargado");
    } finally {
      await shop.destroy();
    }
    const order = (await postOperation(service.address, "addToCartJson", A_DISH)).json?.pedido;
    const picture = await uploadOver(
      service.address,
      await signInOver(service.address, "encargada"),
      await cameraPhoto(),
    );
    const served = await pictureOver(service.address, picture);
    expect(served.status).toBe(200);

    // Taken while the service serves, as the documents say.
    runDocumented(backupLines.filter((line) => !starts(line)));
    await kill(service, "SIGTERM");
    const again = await startAsDocumented(backupLines.find(starts) ?? "");
    const lines = (await postOperation(again.address, "listarLineasPedidoJson", { mi_pedido: String(order) })).json;
    expect(lines).toHaveLength(1);
    // The second process has a new pictures folder, so an equal answer means the picture came
    // through the dump.
    expect(await pictureOver(again.address, picture)).toEqual(served);
  }, 60_000);
});

describe.skipIf(TEST_DIALECT !== "postgres")("a pg_dump restored into a new database and schema", () => {
  it("is served with what it held", async () => {
    // A schema of its own lets pg_dump pick out this run's tables from a database that may hold
    // others.
    const service = await startServiceProcess(url, { pagesDir: "none", env: { DATABASE_SCHEMA: schema } });
    running.push(service);
    const order = (await postOperation(service.address, "addToCartJson", A_DISH)).json?.pedido;
    const dump = join(folder, "vantler.dump");
    execFileSync(`${bin}/pg_dump`, ["--format=custom", `--schema=${schema}`, `--file=${dump}`, url]);
    await kill(service, "SIGTERM");
    await admin(`CREATE DATABASE "${restored}"`);
    // The target database must exist already. With no-owner, the restored objects belong to the
    // connecting user instead of the owner recorded in the dump.
    execFileSync(`${bin}/pg_restore`, ["--no-owner", `--dbname=${inDatabase(restored)}`, dump]);
    const client = new pg.Client({ connectionString: inDatabase(restored) });
    await client.connect();
    // The dump recreates the schema under its old name, so the rename has to follow the restore
    // and precede the service's start under the new name.
    await client.query(`ALTER SCHEMA "${schema}" RENAME TO "${restored}"`);
    await client.end();

    const again = await startServiceProcess(inDatabase(restored), {
      pagesDir: "none",
      env: { DATABASE_SCHEMA: restored },
    });
    running.push(again);
    const lines = (await postOperation(again.address, "listarLineasPedidoJson", { mi_pedido: String(order) })).json;
    expect(lines).toHaveLength(1);
  }, 60_000);
});
