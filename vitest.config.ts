import { defineConfig } from "vitest/config";

// The service's suites use real databases and real password hashing, and the two service projects run
// side by side: on a machine of 8 cores under that load, some of their tests take several seconds.
const SERVICE_TEST_TIMEOUT_MS = 15_000;

// The service's suites run on SQLite always, and on PostgreSQL too when TEST_POSTGRES_URL names one.
const postgres = process.env.TEST_POSTGRES_URL
  ? [
      {
        test: {
          name: "server-postgres",
          include: ["server/**/*.test.ts"],
          // These run the service's own process on SQLite or on a cluster of their own, or test no database at all.
          exclude: [
            "server/hardening/faults.test.ts",
            "server/hardening/start.test.ts",
            "server/hardening/outage.test.ts",
            "server/ids.test.ts",
            "server/settings.test.ts",
            "server/retry.test.ts",
            "server/workers.test.ts",
            "server/db/errors.test.ts",
            "server/db/group-commit.test.ts",
            "server/db/statement-cache.test.ts",
            "server/db/orders.test.ts",
          ],
          environment: "node",
          testTimeout: SERVICE_TEST_TIMEOUT_MS,
          // Small pools: the suites run side by side on one server.
          env: { TEST_DATABASE: "postgres", DATABASE_POOL_SIZE: "4" },
        },
      },
    ]
  : [];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["app/**/*.test.ts", "operator/**/*.test.ts"],
          environment: "jsdom",
          setupFiles: ["app/testing/setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "shop/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: SERVICE_TEST_TIMEOUT_MS,
        },
      },
      ...postgres,
    ],
  },
});
