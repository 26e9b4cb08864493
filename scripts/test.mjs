// npm test: install what is missing, then every check in order; the first failure stops the run.
import { ensureChromium, ensurePackages, run } from "./setup.mjs";

const steps = [
  ["type check", "npx", ["tsc", "-p", "."]],
  ["lint and format", "npx", ["biome", "ci", "--error-on-warnings", "."]],
  ["unit tests", "npx", ["vitest", "run"]],
  ["build", "npx", ["vite", "build", "--logLevel", "warn"]],
  ["end-to-end tests", "npx", ["playwright", "test"]],
];

try {
  // The type check covers the benchmark scripts too, so their tools are installed.
  ensurePackages({ benchmarkTools: true });
  ensureChromium();
  console.log(
    process.env.TEST_POSTGRES_URL
      ? `PostgreSQL: the service's suites run on ${new URL(process.env.TEST_POSTGRES_URL).host} as well as on SQLite.`
      : "PostgreSQL: skipped (TEST_POSTGRES_URL is not set); the service's suites run on SQLite.",
  );
  for (const [name, command, args] of steps) {
    console.log(`\n▶ ${name}`);
    run(command, args, { env: { ...process.env, NO_COLOR: "1" } });
  }
  console.log("\nAll checks passed.");
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
