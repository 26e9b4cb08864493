import type { Kysely } from "kysely";
import type { ShopClock } from "../../shop/clock.ts";
import type { Database } from "../db/schema.ts";
import type { CustomerNotices } from "../notices/notices.ts";
import type { EventHub } from "./hub.ts";
import type { KeyedListeners } from "./listeners.ts";
import type { OperatorSettings } from "./settings.ts";

/** What the shop side's routes share. */
export interface OperatorContext {
  db: Kysely<Database>;
  settings: OperatorSettings;
  clock: ShopClock;
  hub: EventHub;
  /** What the customer hears back when the board puts an order on its way. */
  notices: CustomerNotices;
  /** How often an open board stream makes sure its session still stands. */
  sessionCheckMs: number;
  /** The streams of this process to end when a session signs out, by the session's token. */
  signOuts: KeyedListeners<string>;
  /** Counts a sign-in attempt from the address for the user; false once either has used up its allowance. */
  signInAllowed(ip: string, user: string): Promise<boolean>;
  /** Takes back the attempt of a sign-in that succeeded. */
  signedIn(ip: string, user: string): Promise<void>;
}
