// npm run seed: loads the seed catalogue into the database that DATABASE_URL names (the default
// SQLite file otherwise), bringing seeded products up to date.
import { DEFAULT_DATABASE_URL, openDatabase } from "../server/db/connection.ts";
import { loadSeed } from "../server/db/seed.ts";

const db = await openDatabase(process.env.DATABASE_URL ?? DEFAULT_DATABASE_URL);
await loadSeed(db);
await db.destroy();
console.log("The seed catalogue is loaded.");
