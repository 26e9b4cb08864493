import type { Kysely } from "kysely";
import type { ShopClock } from "../../shop/clock.ts";
import type { Database } from "../db/schema.ts";
import type { CustomerNotices } from "../notices/notices.ts";
import type { EventHub } from "./hub.ts";
import type { KeyedListeners } from "./listeners.ts";
import type { OperatorSettings } from "./settings.ts";
import type { SignInGuard } from "./sign-in-guard.ts";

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
  /** The attempt limits of the sign-in. */
  signIns: SignInGuard;
}
