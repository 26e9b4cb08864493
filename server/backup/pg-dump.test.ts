/*
 * Dumps the schema of a running service with pg_dump, restores it into a new database, renames the
 * schema there and starts a second service on the result. An order placed before the dump must
 * still have its line. This shows that the data depends on neither the database's name nor the
 * schema's.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { TEST_DIALECT } from "../testing/app.ts";
import { kill, postOperation, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import { A_DISH } from "../testing/road.ts";

// The README's pg_dump and pg_restore commands, run against the test server.
const url = process.env.TEST_POSTGRES_URL ?? "";
const bin = "/usr/lib/postgresql/15/bin";
/**
 * Eight random hex digits keep runs that share a server from meeting in the same schema or
 * database.
 */
const tag = randomBytes(4).toString("hex");
const schema = `dumped_${tag}`;
const restored = `restored_${tag}`;
const folder = mkdtempSync(join(tmpdir(), "vantler-dump-"));
const running: ServiceProcess[] = [];
/**
 * Replaces only the path of the URL, so host, credentials and query parameters stay those of the
 * test server.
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
  // Under another dialect nothing was created on a server, so no connection is tried.
  if (TEST_DIALECT !== "postgres") return;
  await admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  await admin(`DROP DATABASE IF EXISTS "${restored}" WITH (FORCE)`);
});

describe.skipIf(TEST_DIALECT !== "postgres")("a pg_dump restored into a new database and schema", () => {
  it("is served with what it held", async () => {
    const service = await startServiceProcess(url, { pagesDir: "none", env: { DATABASE_SCHEMA: schema } });
    running.push(service);
    const order = (await postOperation(service.address, "addToCartJson", A_DISH)).json?.pedido;
    const dump = join(folder, "vantler.dump");
    execFileSync(`${bin}/pg_dump`, ["--format=custom", `--schema=${schema}`, `--file=${dump}`, url]);
    await kill(service, "SIGTERM");
    await admin(`CREATE DATABASE "${restored}"`);
    execFileSync(`${bin}/pg_restore`, ["--no-owner", `--dbname=${inDatabase(restored)}`, dump]);
    const client = new pg.Client({ connectionString: inDatabase(restored) });
    await client.connect();
    // pg_restore recreates the schema under its dumped name, so it is renamed before the second
    // service looks for it as DATABASE_SCHEMA.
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
