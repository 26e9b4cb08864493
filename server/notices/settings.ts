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

export interface NoticeSettings {
  /** Firebase Cloud Messaging; null stores the notices without pushing them. */
  fcm: FcmSettings | null;
  /** Waits between push attempts; after the last one the notice is marked failed. */
  retryDelaysMs: number[];
  /** How long a stage change may be undone on the board: its notice waits this long before it goes. */
  undoSeconds: number;
}

export const DEFAULT_NOTICE_SETTINGS: NoticeSettings = {
  fcm: null,
  retryDelaysMs: [2_000, 10_000, 60_000, 300_000, 1_800_000],
  undoSeconds: 10,
};

/** Firebase's settings from the environment, or from a service account's file; null when none is given. */
export function readFcmSettings(env: NodeJS.ProcessEnv): FcmSettings | null {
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
