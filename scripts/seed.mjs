// npm run seed [-- --force]: installs what is missing, then loads the seed catalogue (see scripts/seed.ts).
import { ensurePackages, run } from "./setup.mjs";

try {
  ensurePackages();
  run("node", ["--import", "tsx", "scripts/seed.ts", ...process.argv.slice(2)]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
