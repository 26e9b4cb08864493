// npm run migrations:lock: records the migrations added at the end in server/db/migrations.lock.json.
// It never rewrites a recorded one: the lock is the record of what has landed, and changes to it
// show in review.
import { existsSync } from "node:fs";
import {
  currentMigrations,
  LOCK_FILE,
  landedProblem,
  readLock,
  unrecorded,
  writeLock,
} from "../server/db/migration-lock.ts";

const landed = existsSync(LOCK_FILE) ? readLock() : [];
const current = await currentMigrations();
const problem = landedProblem(landed, current);
if (problem) {
  console.error(problem);
  process.exit(1);
}
const added = unrecorded(landed, current);
writeLock([...landed, ...added]);
console.log(added.length ? `Recorded ${added.map((entry) => entry.name).join(", ")}.` : "Nothing to record.");
