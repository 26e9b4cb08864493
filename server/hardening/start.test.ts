/*
 * Runs the service as a process of its own, because an exit code and what goes to stderr only show
 * from outside. One suite starts it with settings it must refuse and waits for the exit; the other
 * starts it on an in-memory database, keeps it running and asks it over HTTP.
 */
import { afterAll, describe, expect, it } from "vitest";
import { kill, runServiceToExit, type ServiceProcess, startServiceProcess } from "../testing/process.ts";

const APP = "admin/index.php/app_controller/";
/**
 * Filled as soon as a process has started, so that afterAll stops it even when an expectation
 * fails.
 */
const running: ServiceProcess[] = [];
afterAll(async () => {
  for (const service of running) await kill(service);
});

describe("the service refuses to start with bad settings", () => {
  it.each([
    [{ PORT: "abc" }, "PORT"],
    [{ ACCOUNT_ATTEMPTS_PER_MINUTE: "" }, "ACCOUNT_ATTEMPTS_PER_MINUTE"],
    [{ CATALOGUE_CACHE_MS: "-5" }, "CATALOGUE_CACHE_MS"],
    [{ WORKERS: "4", DATABASE_URL: "sqlite:data/vantler.sqlite" }, "PostgreSQL"],
    [{ WORKERS: "2", DATABASE_URL: "sqlite::memory:" }, "PostgreSQL"],
    // Named without its password.
    [{ DATABASE_URL: "mysql://shop:s3cret@db/tienda" }, 'DATABASE_URL="mysql://shop:***@db/tienda"'],
    [{ BOARD_UNDO_SECONDS: "1.5" }, "BOARD_UNDO_SECONDS"],
  ])("%j: one line naming %s, exit code 2", async (env, named) => {
    const { code, stderr } = await runServiceToExit("sqlite::memory:", env);
    expect(code).toBe(2);
    // Comparing with a one-element array also fails on extra lines, such as a stack trace; trim
    // drops the final newline, which would otherwise split into an empty second element.
    expect(stderr.trim().split("\n")).toEqual([expect.stringContaining(named)]);
  });
});

describe("sqlite::memory:", () => {
  it("serves the seed to the process that prepared it", async () => {
    const service = await startServiceProcess("sqlite::memory:", { pagesDir: "none" });
    running.push(service);
    const post = async (operation: string, body: Record<string, string>) => {
      const response = await fetch(`${service.address}${APP}${operation}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(body).toString(),
      });
      return response.json();
    };
    expect(await post("traerProducto", { id: "1007" })).toMatchObject({ nombre: "Bucket Clásico 8 presas" });
    expect(((await post("listarProductosDestacados", { tienda_id: "" })) as unknown[]).length).toBeGreaterThan(0);
  }, 30_000);
});
