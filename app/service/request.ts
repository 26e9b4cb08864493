import { requestSent } from "../base/requests-out.ts";
import { logDiagnostic } from "./diagnostics.ts";
import { takeEarly } from "./early-requests.ts";
import { encodeFields, type Fields, postForm } from "./form-post.ts";
import { settings } from "./settings.ts";

export const FAILURE_ALERT =
  "Sin conexión a Internet - Error al conectar con el servicio, verifique su conexión a Internet";

export type Outcome = { ok: true; reply: unknown } | { ok: false };

export type ReplyFields = Readonly<Record<string, unknown>>;

/** The keys of a reply that came back as an object (a list too); null when the request failed or the reply is none. */
export function replyFields(outcome: Outcome): ReplyFields | null {
  if (!outcome.ok || outcome.reply === null || typeof outcome.reply !== "object") return null;
  return outcome.reply as ReplyFields;
}

export interface FailedRequest {
  operation: string;
  status: number;
  statusText: string;
  body: string;
}

let showAlert: (message: string) => void = () => {
  throw new Error("No failure alert is set: the page's start sets one with showFailuresWith");
};

/** How the standard failure alert reaches the customer: the page's start hands in the host's alert. */
export function showFailuresWith(alert: (message: string) => void): void {
  showAlert = alert;
}

/**
 * The failure path of every request, and of every part of a page loaded on demand for an
 * operation: the diagnostic line, then the standard failure alert.
 */
export function showFailure(failure: FailedRequest): void {
  logDiagnostic("error", failure);
  showAlert(FAILURE_ALERT);
}

function fail(failure: FailedRequest): Outcome {
  showFailure(failure);
  return { ok: false };
}

/**
 * The one way the pages talk to a service: POST with a form body, a JSON answer.
 * Any failure (no answer, an error status, a body that is not JSON) is logged and shown
 * with the standard alert; the caller only sees that it failed.
 */
export async function callService(
  path: string,
  fields: Fields = {},
  base: string = settings.serviceBase,
): Promise<Outcome> {
  const operation = path.slice(path.lastIndexOf("/") + 1);
  // A reply that never comes fails like no answer at all, so no screen waits for good.
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), settings.requestTimeoutMs);
  const ended = requestSent();
  try {
    return await request(operation, base + path, fields, deadline.signal);
  } finally {
    clearTimeout(timer);
    ended();
  }
}

async function request(operation: string, address: string, fields: Fields, signal: AbortSignal): Promise<Outcome> {
  let response: Response;
  try {
    const body = encodeFields(fields);
    response = await (takeEarly(address, body, signal) ?? postForm(address, body, signal));
  } catch {
    return fail({ operation, status: 0, statusText: signal.aborted ? "timeout" : "", body: "" });
  }
  let body = "";
  try {
    body = await response.text();
  } catch {
    return fail({ operation, status: response.status, statusText: response.statusText, body });
  }
  if (!response.ok) {
    return fail({ operation, status: response.status, statusText: response.statusText, body });
  }
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return fail({ operation, status: response.status, statusText: response.statusText, body });
  }
  logDiagnostic(operation, reply);
  return { ok: true, reply };
}
