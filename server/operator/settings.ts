import { readFileSync } from "node:fs";

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** PEM of the service account's RSA key. */
  privateKey: string;
  tokenUrl: string;
  /** The send address with the project in place of {project}. */
  sendUrl: string;
}

export interface OperatorSettings {
  sessionHours: number;
  /** Minutes after submission when a card turns amber. */
  amberMinutes: number;
  /** Minutes after submission when a card turns red and reads "Demorado". */
  lateMinutes: number;
  /** Seconds between repeats of the board's new-order sound while a new card is untouched; 0 plays it once. */
  soundRepeatSeconds: number;
  /** Seconds a board request may take before the board gives up on it with a message. */
  requestTimeoutSeconds: number;
  /** Firebase Cloud Messaging; null stores the notices without pushing them. */
  fcm: FcmSettings | null;
  /** Waits between push attempts; after the last one the notice is marked failed. */
  retryDelaysMs: number[];
  /** How often an open board stream makes sure its session still stands. */
  sessionCheckMs: number;
}

export const DEFAULT_OPERATOR_SETTINGS: OperatorSettings = {
  sessionHours: 12,
  amberMinutes: 20,
  lateMinutes: 30,
  soundRepeatSeconds: 20,
  requestTimeoutSeconds: 15,
  fcm: null,
  retryDelaysMs: [2_000, 10_000, 60_000, 300_000, 1_800_000],
  sessionCheckMs: 30_000,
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

function fcmSettings(env: NodeJS.ProcessEnv): FcmSettings | null {
  const file = env.FCM_SERVICE_ACCOUNT_FILE;
  const account = file
    ? (JSON.parse(readFileSync(file, "utf8")) as { project_id?: string; client_email?: string; private_key?: string })
    : {};
  const projectId = env.FCM_PROJECT_ID || account.project_id;
  const clientEmail = env.FCM_CLIENT_EMAIL || account.client_email;
  // A key given in one line of the environment carries its line breaks as \n.
  const privateKey = (env.FCM_PRIVATE_KEY || account.private_key)?.replace(/\\n/g, "\n");
  if (!projectId && !clientEmail && !privateKey) return null;
  if (!projectId || !clientEmail || !privateKey) {
    throw new Error("FCM needs FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE, or FCM_CLIENT_EMAIL and FCM_PRIVATE_KEY");
  }
  const sendUrl = env.FCM_SEND_URL || "https://fcm.googleapis.com/v1/projects/{project}/messages:send";
  return {
    projectId,
    clientEmail,
    privateKey,
    tokenUrl: env.FCM_TOKEN_URL || "https://oauth2.googleapis.com/token",
    sendUrl: sendUrl.replace("{project}", encodeURIComponent(projectId)),
  };
}

/** The shop side's settings from the environment, checked: a wrong one stops the start. */
export function readOperatorSettings(env: NodeJS.ProcessEnv = process.env): OperatorSettings {
  return {
    ...DEFAULT_OPERATOR_SETTINGS,
    sessionHours: positive(env, "OPERATOR_SESSION_HOURS", DEFAULT_OPERATOR_SETTINGS.sessionHours),
    amberMinutes: notNegative(env, "BOARD_AMBER_MINUTES", DEFAULT_OPERATOR_SETTINGS.amberMinutes),
    lateMinutes: positive(env, "BOARD_LATE_MINUTES", DEFAULT_OPERATOR_SETTINGS.lateMinutes),
    soundRepeatSeconds: notNegative(env, "BOARD_SOUND_REPEAT_SECONDS", DEFAULT_OPERATOR_SETTINGS.soundRepeatSeconds),
    requestTimeoutSeconds: positive(
      env,
      "BOARD_REQUEST_TIMEOUT_SECONDS",
      DEFAULT_OPERATOR_SETTINGS.requestTimeoutSeconds,
    ),
    fcm: fcmSettings(env),
  };
}
