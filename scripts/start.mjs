// npm start: install what is missing, build the pages, and serve the shop.
import { ensurePackages, loadEnvFile, run } from "./setup.mjs";

try {
  ensurePackages();
  loadEnvFile();
  run("npx", ["vite", "build", "--logLevel", "warn"]);
  run("node", ["--import", "tsx", "server/main.ts"]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
