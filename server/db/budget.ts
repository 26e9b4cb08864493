import { type Kysely, sql } from "kysely";
import type { Database } from "./schema.ts";

/** What the server allows: its max_connections, and the slots kept back for administrators. */
export interface ServerConnections {
  max: number;
  reserved: number;
}

export async function serverConnections(db: Kysely<Database>): Promise<ServerConnections> {
  const { rows } = await sql<ServerConnections>`
    SELECT current_setting('max_connections')::int AS max,
      current_setting('superuser_reserved_connections')::int
        + coalesce(nullif(current_setting('reserved_connections', true), ''), '0')::int AS reserved`.execute(db);
  const [row] = rows;
  if (!row) throw new Error("The server did not say how many connections it allows");
  return row;
}

/**
 * Whether the processes of this machine fit in what the server allows: each keeps its pool and one
 * connection for LISTEN. The operator's line says so either way.
 */
export function connectionBudget(
  { workers, poolSize }: { workers: number; poolSize: number },
  server: ServerConnections,
): { fits: boolean; line: string } {
  const needed = workers * (poolSize + 1);
  const allowed = server.max - server.reserved;
  const sum = `${workers} process${workers === 1 ? "" : "es"} × (${poolSize} pooled + 1 LISTEN) = ${needed}`;
  const limit = `the ${allowed} PostgreSQL allows (max_connections ${server.max} less ${server.reserved} reserved)`;
  return needed <= allowed
    ? { fits: true, line: `Database connections: ${sum} of ${limit}; other machines and tools share the rest` }
    : {
        fits: false,
        line:
          `Database connections: ${sum}, more than ${limit}: lower WORKERS or DATABASE_POOL_SIZE, raise ` +
          "max_connections, or set DATABASE_POOLER=transaction when a pooler keeps the budget",
      };
}
