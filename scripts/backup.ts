// npm run backup -- FILE: a consistent copy of the SQLite database that DATABASE_URL names, taken
// while the service serves. On PostgreSQL, pg_dump does this (see docs/deployment.md).
import { resolve } from "node:path";
import { copyDatabase } from "../server/backup/sqlite-backup.ts";
import { sqlitePath } from "../server/db/connection.ts";
import { settingsOrExit } from "../server/settings.ts";

const file = process.argv[2];
const url = settingsOrExit().databaseUrl;
if (!file) {
  console.error("Usage: npm run backup -- FILE");
  process.exit(64);
}
if (/^postgres/.test(url) || sqlitePath(url) === ":memory:") {
  console.error("npm run backup copies a SQLite file; for PostgreSQL use pg_dump (see docs/deployment.md)");
  process.exit(2);
}
await copyDatabase(sqlitePath(url), resolve(file));
console.log(`The database is backed up to ${file}.`);
