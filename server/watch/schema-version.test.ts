import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Kysely, type Migration, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/connection.ts";
import { MIGRATIONS, migrate } from "../db/migrations.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";

/** What a newer version adds: a column the previous version never reads. */
const NEWER: Record<string, Migration> = {
  ...MIGRATIONS,
  "9999_later": {
    async up(db) {
      await db.schema.alterTable("products").addColumn("later_note", "text").execute();
    },
  },
};

const health = async (service: TestService) => {
  const response = await service.app.inject({ method: "GET", url: "/salud" });
  return [response.statusCode, response.json()];
};

async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe(`a process on a database a newer version migrated, on ${TEST_DIALECT}`, () => {
  const closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closing.splice(0).reverse()) await close();
  });

  it("keeps serving, and fails its health check once the newer version has migrated", async () => {
    const service = await startTestService({ options: { schemaCheckMs: 10 } });
    closing.push(() => service.close());
    expect(await health(service)).toEqual([200, { estado: "ok" }]);

    await migrate(service.db as Kysely<unknown>, undefined, { migrations: NEWER });

    const old = [503, { estado: "versión anterior" }];
    expect(
      await eventually(
        () => health(service),
        (answer) => answer[0] === 503,
      ),
    ).toEqual(old);
    const served = await service.post("/admin/index.php/app_controller/getIdentificador");
    expect(served.status).toBe(200);
    // A process of this version that starts now (on PostgreSQL, opening and migrating its own pool) starts and says so at once.
    const started = await service.twin();
    closing.push(() => started.close());
    expect(await health(started)).toEqual(old);
  });

  it("answers its health check as ever when told to serve on (a rollback of every machine)", async () => {
    const service = await startTestService({ options: { schemaCheckMs: 10, onNewerSchema: "serve" } });
    closing.push(() => service.close());
    await migrate(service.db as Kysely<unknown>, undefined, { migrations: NEWER });
    // Its first look is over before it answers.
    const started = await service.twin();
    closing.push(() => started.close());
    expect(await health(started)).toEqual([200, { estado: "ok" }]);
  });
});

describe.runIf(TEST_DIALECT === "sqlite")("opening a SQLite file a newer version migrated", () => {
  it("opens it without migrating", async () => {
    const folder = await mkdtemp(join(tmpdir(), "vh-newer-"));
    const url = `sqlite:${join(folder, "shop.sqlite")}`;
    try {
      const first = await openDatabase(url);
      await migrate(first as Kysely<unknown>, undefined, { migrations: NEWER });
      await first.destroy();
      const again = await openDatabase(url);
      const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration WHERE name > '9'`.execute(again);
      expect(rows).toEqual([{ name: "9999_later" }]);
      await again.destroy();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
