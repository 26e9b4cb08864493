// npm run seed: installs what is missing, then reloads the seed catalogue.
import { ensurePackages, run } from "./setup.mjs";

try {
  ensurePackages();
  run("node", ["--import", "tsx", "scripts/seed.ts"]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
