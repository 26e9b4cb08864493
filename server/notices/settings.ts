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

/** Firebase's settings as given, each unset when blank; the addresses have their defaults. */
export interface FcmGiven {
  projectId?: string;
  serviceAccountFile?: string;
  clientEmail?: string;
  privateKey?: string;
  tokenUrl: string;
  sendUrl: string;
}

/** Firebase's settings from those given, or from a service account's file; null when none is given. */
export function fcmSettings(given: FcmGiven): FcmSettings | null {
  const account = given.serviceAccountFile ? readServiceAccount(given.serviceAccountFile) : {};
  const projectId = given.projectId || account.project_id;
  const clientEmail = given.clientEmail || account.client_email;
  // A key given in one line of the environment carries its line breaks as \n.
  const privateKey = (given.privateKey || account.private_key)?.replace(/\\n/g, "\n");
  if (!projectId && !clientEmail && !privateKey) return null;
  if (!projectId || !clientEmail || !privateKey) {
    throw new Error("FCM needs FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE, or FCM_CLIENT_EMAIL and FCM_PRIVATE_KEY");
  }
  return {
    projectId,
    clientEmail,
    privateKey,
    tokenUrl: given.tokenUrl,
    sendUrl: given.sendUrl.replace("{project}", encodeURIComponent(projectId)),
  };
}

interface ServiceAccount {
  project_id?: string;
  client_email?: string;
  private_key?: string;
}

/** The key file's fields; a refusal names the file, never its text (JSON's own message quotes it, key and all). */
function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT_FILE=${JSON.stringify(file)} cannot be read (${(error as { code?: string }).code})`,
    );
  }
  try {
    const account: unknown = JSON.parse(text);
    if (typeof account === "object" && account !== null) return account as ServiceAccount;
  } catch {}
  throw new Error(`FCM_SERVICE_ACCOUNT_FILE=${JSON.stringify(file)} is not a service account's JSON key file`);
}
