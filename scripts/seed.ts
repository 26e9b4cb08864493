// npm run seed: loads the seed catalogue into the database that DATABASE_URL (and DATABASE_SCHEMA)
// name, the default SQLite file otherwise, bringing seeded products up to date.
import { openDatabase } from "../server/db/connection.ts";
import { loadSeed } from "../server/db/seed.ts";
import { openOptions, readSettings } from "../server/settings.ts";

const settings = readSettings(process.env);
const db = await openDatabase(settings.databaseUrl, openOptions(settings));
await loadSeed(db);
await db.destroy();
console.log("The seed catalogue is loaded.");
