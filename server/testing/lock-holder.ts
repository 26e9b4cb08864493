// A process of its own that opens the database as the service does, takes a board event number of
// the branch named by its first argument in a transaction, prints "holding", and commits when a
// line arrives on its input: the stand-in for a process that stops mid-transaction.
import { appendEvent } from "../db/board-events.ts";
import { openDatabase } from "../db/connection.ts";
import { openOptions, readSettings } from "../settings.ts";

const settings = readSettings(process.env);
const db = await openDatabase(settings.databaseUrl, { ...openOptions(settings), onConnectionError: () => {} });
const trx = await db.startTransaction().execute();
await appendEvent(trx, process.argv[2] ?? "CORDON", 0, new Date());
console.log("holding");
await new Promise((resume) => process.stdin.once("data", resume));
try {
  await trx.commit().execute();
  console.log("committed");
} catch (error) {
  console.log(`lost: ${(error as Error).message}`);
}
// The pool would wait for the lost transaction's connection, which nobody gives back.
process.exit(0);
