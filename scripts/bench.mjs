// npm run bench [weight|start|lighthouse|board|throughput|board-events|slow|floods]: installs what is missing, builds, then runs the benchmarks.
import { ensureChromium, ensurePackages, run } from "./setup.mjs";

try {
  ensurePackages({ benchmarkTools: true });
  ensureChromium();
  run("npx", ["vite", "build", "--logLevel", "warn"]);
  run("node", ["--import", "tsx", "scripts/bench/index.ts", ...process.argv.slice(2)]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
