import type { Kysely } from "kysely";
import { MIGRATION_NAMES, migrationsAfter } from "../db/migrations.ts";
import type { Database } from "../db/schema.ts";

/** Whether a newer version has migrated the database this process serves. */
export interface SchemaVersion {
  /** The migrations the database has run that this version does not know; empty while there are none. */
  newer(): Promise<string[]>;
  stop(): void;
}

const LAST_KNOWN = MIGRATION_NAMES.at(-1) ?? "";

/**
 * Looks every so often for migrations run after the last one this version knows, so that a process
 * left running while a newer version migrates fails its health check and the balancer sends its
 * customers to the new set. Once newer, the database stays so: the looking stops.
 */
export function watchSchemaVersion(
  db: Kysely<Database>,
  { everyMs, onNewer }: { everyMs: number; onNewer: (names: string[]) => void },
): SchemaVersion {
  let found: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const look = async () => {
    try {
      const names = await migrationsAfter(db as Kysely<unknown>, LAST_KNOWN);
      if (names.length === 0) return;
      found = names;
      clearInterval(timer);
      onNewer(names);
    } catch {
      // A database that does not answer is the health check's own ping to report.
    }
  };
  const first = look();
  timer = setInterval(look, everyMs);
  timer.unref();
  return {
    async newer() {
      await first;
      return found;
    },
    stop: () => clearInterval(timer),
  };
}
