// npm run restore -- FILE: puts a backup in place of the SQLite database that DATABASE_URL names,
// with the service stopped. It refuses a file that is not one of this service's backups (any object
// our migrations do not make, a broken file or reference) or is of a schema this version does not know.
// The database it replaces is kept beside it, named with the time of the restore.
import { resolve } from "node:path";
import { copyDatabase, holders, keepAside, refusal } from "../server/backup/sqlite-backup.ts";
import { sqlitePath } from "../server/db/connection.ts";
import { settingsOrExit } from "../server/settings.ts";

const file = process.argv[2];
const url = settingsOrExit().databaseUrl;
if (!file) {
  console.error("Usage: npm run restore -- FILE");
  process.exit(64);
}
if (/^postgres/.test(url) || sqlitePath(url) === ":memory:") {
  console.error("npm run restore puts back a SQLite file; for PostgreSQL use pg_restore (see docs/deployment.md)");
  process.exit(2);
}
const path = sqlitePath(url);
const problem = await refusal(resolve(file));
if (problem) {
  console.error(`Not restored: ${problem}`);
  process.exit(2);
}
const open = holders(path);
if (open.length > 0) {
  console.error(`Not restored: ${path} is open in process ${open.join(", ")}; stop the service first`);
  process.exit(2);
}
// The database it replaces stays beside it: a restore of the wrong file can be undone.
const aside = await keepAside(path, new Date());
await copyDatabase(resolve(file), path);
console.log(`${path} is restored from ${file}.`);
if (aside) console.log(`The database it replaced is kept as ${aside}.`);
