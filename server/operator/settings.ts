import { DEFAULT_NOTICE_SETTINGS, type NoticeSettings } from "../notices/settings.ts";

/** The shop side's settings; the customer's notices are pushed with the ones it carries for them. */
export interface OperatorSettings extends NoticeSettings {
  sessionHours: number;
  /** Minutes after submission when a card turns amber. */
  amberMinutes: number;
  /** Minutes after submission when a card turns red and reads "Demorado". */
  lateMinutes: number;
  /** Seconds between repeats of the board's new-order sound while a new card is untouched; 0 plays it once. */
  soundRepeatSeconds: number;
  /** Seconds a board request may take before the board gives up on it with a message. */
  requestTimeoutSeconds: number;
  /** How often an open board stream makes sure its session still stands. */
  sessionCheckMs: number;
  /** How long a board stream's client may leave a write untaken before it is dropped. */
  streamStallMs: number;
  /** The longest a missing event number is waited for before the boards go on without it. */
  eventGapWaitMs: number;
  /** Board streams open at once for one session: a tab, and a moment's overlap while it reconnects. */
  streamsPerSession: number;
  /** Board streams open at once from one client address: a kitchen's tablets behind one router. */
  streamsPerAddress: number;
  /** The wait once a user's failed sign-ins from every address pass the allowance; doubled with each one more. */
  signInDelayMs: number;
  /** The longest such wait. */
  signInDelayMaxMs: number;
}

export const DEFAULT_OPERATOR_SETTINGS: OperatorSettings = {
  sessionHours: 12,
  amberMinutes: 20,
  lateMinutes: 30,
  soundRepeatSeconds: 20,
  requestTimeoutSeconds: 15,
  ...DEFAULT_NOTICE_SETTINGS,
  sessionCheckMs: 30_000,
  streamStallMs: 30_000,
  eventGapWaitMs: 15_000,
  streamsPerSession: 6,
  streamsPerAddress: 30,
  signInDelayMs: 250,
  signInDelayMaxMs: 3_000,
};
