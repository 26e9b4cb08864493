import { defineConfig, devices } from "@playwright/test";
import { currentWorker, E2E_WORKERS, requestedPort, servedAt, workerDatabase, workerPort } from "./e2e/workers.ts";
import { chromiumPath } from "./scripts/chromium.ts";

// One service per worker, each on its own database (e2e/workers.ts says how a test reaches its own).
const services = Array.from({ length: E2E_WORKERS }, (_, index) => {
  const { url, schema } = workerDatabase(index);
  return {
    command: "node --import tsx server/main.ts",
    wait: { stdout: servedAt(index) },
    reuseExistingServer: false,
    stdout: "ignore" as const,
    stderr: "pipe" as const,
    env: {
      PORT: String(requestedPort(index)),
      HOST: "127.0.0.1",
      DATABASE_URL: url,
      ...(schema ? { DATABASE_SCHEMA: schema } : {}),
      PAGES_DIR: "dist",
      // Every journey comes from one address, two projects in turn: limits out of their way.
      ACCOUNT_ATTEMPTS_PER_MINUTE: "1000",
      ACCOUNT_WRITES_PER_MINUTE: "1000",
      COUPON_TRIES_PER_MINUTE: "1000",
      // The board's undo, and so the wait of a customer's stage notice, short enough for a journey.
      BOARD_UNDO_SECONDS: "2",
      CHECKOUTS_PER_ADDRESS_PER_HOUR: "100000",
      CHECKOUTS_PER_MOBILE_PER_HOUR: "100000",
      NEW_ORDERS_PER_ADDRESS_PER_HOUR: "100000",
      NEW_ORDERS_PER_SESSION_PER_HOUR: "100000",
      NOTICE_STREAMS_PER_ADDRESS: "1000",
    },
  };
});

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: E2E_WORKERS,
  forbidOnly: Boolean(process.env.CI),
  reporter: [["list"]],
  globalTeardown: "./e2e/teardown.ts",
  use: {
    // Read in each worker: its own service.
    baseURL: `http://127.0.0.1:${workerPort(currentWorker())}/`,
    launchOptions: { executablePath: chromiumPath() },
    trace: "off",
  },
  projects: [
    { name: "phone", use: { ...devices["Pixel 5"], viewport: { width: 360, height: 740 }, browserName: "chromium" } },
    { name: "desktop", use: { viewport: { width: 1280, height: 800 }, browserName: "chromium" } },
  ],
  webServer: services,
});
