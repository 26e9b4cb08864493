import { vi } from "vitest";
import { settings } from "../service/settings.ts";

export interface RecordedRequest {
  /** The address after the service base, such as admin/index.php/app_controller/getIdentificador. */
  path: string;
  /** The last part of the path: the operation's name. */
  operation: string;
  fields: [string, string][];
  init: RequestInit;
}

export type ScriptedAnswer = { json: unknown } | { status: number; body: string } | { networkError: true };

interface Pending {
  answer: ScriptedAnswer;
  release?: Promise<void>;
}

/** Rejects as fetch does when the request's signal aborts. */
function aborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    const abort = () => reject(new DOMException("The operation was aborted.", "AbortError"));
    if (signal?.aborted) abort();
    signal?.addEventListener("abort", abort, { once: true });
  });
}

/**
 * Stands in for the back-end service by replacing fetch: records each request's path and
 * decoded fields in order, and answers what the test scripted for that operation
 * (by default the JSON null).
 */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private readonly scripted = new Map<string, Pending[]>();
  private readonly inFlight: Promise<unknown>[] = [];

  install(): this {
    vi.stubGlobal("fetch", (input: string | URL, init: RequestInit = {}) => this.handle(String(input), init));
    return this;
  }

  /** Queues an answer for the next request of an operation. */
  answer(operation: string, answer: ScriptedAnswer): this {
    const queue = this.scripted.get(operation) ?? [];
    queue.push({ answer });
    this.scripted.set(operation, queue);
    return this;
  }

  reply(operation: string, json: unknown): this {
    return this.answer(operation, { json });
  }

  /** Queues an answer held back until the returned function is called. */
  hold(operation: string, answer: ScriptedAnswer): () => Promise<void> {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const queue = this.scripted.get(operation) ?? [];
    queue.push({ answer, release: gate });
    this.scripted.set(operation, queue);
    return async () => {
      release();
      await this.settle();
    };
  }

  sent(operation: string): RecordedRequest[] {
    return this.requests.filter((request) => request.operation === operation);
  }

  operations(): string[] {
    return this.requests.map((request) => request.operation);
  }

  /** Waits until every answered request has been handled by the page. */
  async settle(): Promise<void> {
    for (let round = 0; round < 5; round++) {
      await Promise.allSettled(this.inFlight);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  private handle(address: string, init: RequestInit): Promise<Response> {
    const path = address.startsWith(settings.serviceBase) ? address.slice(settings.serviceBase.length) : address;
    const operation = path.slice(path.lastIndexOf("/") + 1);
    const fields = [...new URLSearchParams(String(init.body ?? "")).entries()];
    this.requests.push({ path, operation, fields, init });
    const pending = this.scripted.get(operation)?.shift() ?? { answer: { json: null } };
    const response = (async () => {
      if (pending.release) await Promise.race([pending.release, aborted(init.signal)]);
      const { answer } = pending;
      if ("networkError" in answer) throw new TypeError("Failed to fetch");
      if ("json" in answer) {
        return new Response(JSON.stringify(answer.json), {
          status: 200,
          headers: { "Content-Type": "application/json" },
        });
      }
      return new Response(answer.body, { status: answer.status });
    })();
    if (!pending.release) this.inFlight.push(response.catch(() => undefined));
    return response;
  }
}
