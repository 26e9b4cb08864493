import pg from "pg";
import { E2E_WORKERS, workerDatabase } from "./workers.ts";

/** On PostgreSQL, drops the workers' schemas of this run; SQLite files stay in the run's temporary folder. */
export default async function dropWorkerSchemas(): Promise<void> {
  for (let index = 0; index < E2E_WORKERS; index++) {
    const { url, schema } = workerDatabase(index);
    if (!schema) continue;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    } finally {
      await client.end();
    }
  }
}
