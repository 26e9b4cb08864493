// npm run seed: loads the seed catalogue into the database that DATABASE_URL (and DATABASE_SCHEMA)
// name, the default SQLite file otherwise, when its catalogue is empty. A catalogue that has
// products is the shop's own (the menu editor changes it): it is left alone unless `-- --force`
// asks for the seed to be written over it.
import { parseArgs } from "node:util";
import { openDatabase } from "../server/db/connection.ts";
import { catalogueIsEmpty, loadSeed } from "../server/db/seed.ts";
import { openOptions, settingsOrExit } from "../server/settings.ts";

const { values } = parseArgs({ options: { force: { type: "boolean", default: false } } });
const settings = settingsOrExit();
const db = await openDatabase(settings.databaseUrl, openOptions(settings));
try {
  if (await catalogueIsEmpty(db)) {
    await loadSeed(db);
    console.log("The seed catalogue is loaded.");
  } else if (values.force) {
    await loadSeed(db);
    console.log(
      "The seed catalogue is written over the menu: seeded products, coupons and contents are as the seed has them.",
    );
  } else {
    console.log(
      "The catalogue already has products, which may have been changed from the shop's pages: nothing was loaded. " +
        "`npm run seed -- --force` writes the seed over them (export the menu from the editor first to keep a copy).",
    );
  }
} finally {
  await db.destroy();
}
