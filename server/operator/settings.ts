import { DEFAULT_NOTICE_SETTINGS, type NoticeSettings, readFcmSettings } from "../notices/settings.ts";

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

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!(value > 0)) throw new Error(`${name} must be a positive number`);
  return value;
}

function notNegative(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === "0") return 0;
  return positive(env, name, fallback);
}

/** The shop side's settings from the environment, checked: a wrong one stops the start. */
export function readOperatorSettings(env: NodeJS.ProcessEnv = process.env): OperatorSettings {
  return {
    ...DEFAULT_OPERATOR_SETTINGS,
    sessionHours: positive(env, "OPERATOR_SESSION_HOURS", DEFAULT_OPERATOR_SETTINGS.sessionHours),
    amberMinutes: notNegative(env, "BOARD_AMBER_MINUTES", DEFAULT_OPERATOR_SETTINGS.amberMinutes),
    lateMinutes: positive(env, "BOARD_LATE_MINUTES", DEFAULT_OPERATOR_SETTINGS.lateMinutes),
    streamStallMs: positive(env, "BOARD_STREAM_STALL_MS", DEFAULT_OPERATOR_SETTINGS.streamStallMs),
    eventGapWaitMs: positive(env, "BOARD_EVENT_GAP_WAIT_MS", DEFAULT_OPERATOR_SETTINGS.eventGapWaitMs),
    streamsPerSession: positive(env, "BOARD_STREAMS_PER_SESSION", DEFAULT_OPERATOR_SETTINGS.streamsPerSession),
    streamsPerAddress: positive(env, "BOARD_STREAMS_PER_ADDRESS", DEFAULT_OPERATOR_SETTINGS.streamsPerAddress),
    soundRepeatSeconds: notNegative(env, "BOARD_SOUND_REPEAT_SECONDS", DEFAULT_OPERATOR_SETTINGS.soundRepeatSeconds),
    requestTimeoutSeconds: positive(
      env,
      "BOARD_REQUEST_TIMEOUT_SECONDS",
      DEFAULT_OPERATOR_SETTINGS.requestTimeoutSeconds,
    ),
    undoSeconds: positive(env, "BOARD_UNDO_SECONDS", DEFAULT_OPERATOR_SETTINGS.undoSeconds),
    signInDelayMs: notNegative(env, "OPERATOR_SIGN_IN_DELAY_MS", DEFAULT_OPERATOR_SETTINGS.signInDelayMs),
    signInDelayMaxMs: notNegative(env, "OPERATOR_SIGN_IN_DELAY_MAX_MS", DEFAULT_OPERATOR_SETTINGS.signInDelayMaxMs),
    fcm: readFcmSettings(env),
  };
}
