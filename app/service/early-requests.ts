import { afterFirstPaint } from "../base/first-paint.ts";
import { postForm } from "./form-post.ts";

/** A request sent before the page's script arrived, its reply on the way, until the script takes it. */
interface EarlyRequest {
  address: string;
  body: string;
  response: Promise<Response>;
  abort: () => void;
}

interface EarlyRequests {
  /** Sends them, if they have not gone yet and the page has not given them up. */
  send: () => void;
  /** Gives up those that have not been taken, and those that have not gone yet. */
  drop: () => void;
  sent: EarlyRequest[];
}

declare global {
  interface Window {
    vantlerEarlyRequests?: EarlyRequests;
  }
}

export interface RequestToSend {
  address: string;
  body: string;
}

function sendOne({ address, body }: RequestToSend): EarlyRequest {
  const controller = new AbortController();
  const response = postForm(address, body, controller.signal);
  // Whoever takes it hears of a failure; until then it is nobody's.
  response.catch(() => {});
  return { address, body, response, abort: () => controller.abort() };
}

/**
 * Sends, from the page's HTML, the requests its script starts with, once the page has been painted:
 * on a slow network their replies are then on their way while the script is still coming. The
 * script takes each as its own when it makes the same request (takeEarly). `requests` is read
 * when they go, as the script would read it.
 */
export function sendEarlyOncePainted(requests: () => readonly RequestToSend[]): void {
  let settled = false;
  const early: EarlyRequests = {
    send() {
      if (settled) return;
      settled = true;
      early.sent.push(...requests().map(sendOne));
    },
    drop() {
      settled = true;
      for (const request of early.sent.splice(0)) request.abort();
    },
    sent: [],
  };
  window.vantlerEarlyRequests = early;
  afterFirstPaint(early.send);
}

/**
 * The response of the early request to this address with this body, taken once: a later request
 * goes on its own. Aborting `signal` aborts the early request too. A script that starts before the
 * early requests have gone sends them first, so that the same request never goes twice.
 */
export function takeEarly(address: string, body: string, signal: AbortSignal): Promise<Response> | null {
  const early = window.vantlerEarlyRequests;
  if (!early) return null;
  early.send();
  const index = early.sent.findIndex((request) => request.address === address && request.body === body);
  const [taken] = index >= 0 ? early.sent.splice(index, 1) : [];
  if (!taken) return null;
  signal.addEventListener("abort", taken.abort, { once: true });
  return taken.response;
}

/** Aborts the early requests nobody took: once the page's script has made its start requests, none will be. */
export function dropUntakenEarly(): void {
  window.vantlerEarlyRequests?.drop();
}
