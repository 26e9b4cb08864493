import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium.ts";

const port = Number(process.env.E2E_PORT ?? 18_080);
// Playwright wipes test-results/ at start, so the database lives elsewhere; E2E_DATABASE_URL may name
// another one (PostgreSQL too). The tests read it through the service's own repository code.
const databaseUrl =
  process.env.E2E_DATABASE_URL ?? `sqlite:${join(mkdtempSync(join(tmpdir(), "vantler-e2e-")), "e2e.sqlite")}`;
process.env.E2E_DATABASE_URL = databaseUrl;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  forbidOnly: Boolean(process.env.CI),
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: { executablePath: chromiumPath() },
    trace: "off",
  },
  projects: [
    { name: "phone", use: { ...devices["Pixel 5"], viewport: { width: 360, height: 740 }, browserName: "chromium" } },
    { name: "desktop", use: { viewport: { width: 1280, height: 800 }, browserName: "chromium" } },
  ],
  webServer: {
    command: "node --import tsx server/main.ts",
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: false,
    stdout: "ignore",
    stderr: "pipe",
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      PAGES_DIR: "dist",
      // Every journey comes from one address, two projects at once: limits out of their way.
      ACCOUNT_ATTEMPTS_PER_MINUTE: "1000",
      ACCOUNT_WRITES_PER_MINUTE: "1000",
      COUPON_TRIES_PER_MINUTE: "1000",
      CHECKOUTS_PER_ADDRESS_PER_HOUR: "100000",
      CHECKOUTS_PER_MOBILE_PER_HOUR: "100000",
      NOTICE_STREAMS_PER_ADDRESS: "1000",
    },
  },
});
