import { DEFAULT_NOTICE_SETTINGS, type NoticeSettings, readFcmSettings } from "../notices/settings.ts";

/** The shop side's settings; the customer's notices are pushed with the ones it carries for them. */
export interface OperatorSettings extends NoticeSettings {
  sessionHours: number;
  /** Minutes after which a card turns red. */
  lateMinutes: number;
  /** How often an open board stream makes sure its session still stands. */
  sessionCheckMs: number;
}

export const DEFAULT_OPERATOR_SETTINGS: OperatorSettings = {
  sessionHours: 12,
  lateMinutes: 30,
  ...DEFAULT_NOTICE_SETTINGS,
  sessionCheckMs: 30_000,
};

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!(value > 0)) throw new Error(`${name} must be a positive number`);
  return value;
}

/** The shop side's settings from the environment, checked: a wrong one stops the start. */
export function readOperatorSettings(env: NodeJS.ProcessEnv = process.env): OperatorSettings {
  return {
    ...DEFAULT_OPERATOR_SETTINGS,
    sessionHours: positive(env, "OPERATOR_SESSION_HOURS", DEFAULT_OPERATOR_SETTINGS.sessionHours),
    lateMinutes: positive(env, "BOARD_LATE_MINUTES", DEFAULT_OPERATOR_SETTINGS.lateMinutes),
    fcm: readFcmSettings(env),
  };
}
