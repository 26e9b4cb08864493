import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import type { OrderCard } from "../types.ts";

/** A submitted order as the board receives it; each test names what it cares about. */
export function buildCard(overrides: Partial<OrderCard> = {}): OrderCard {
  const id = overrides.id ?? "9007199254123456";
  return {
    id,
    number: id.slice(-6),
    reference: "3f9a12",
    branch: "CORDON",
    stage: "received",
    takenBack: false,
    cancelReason: null,
    submittedAt: "2026-12-24T12:00:00.000Z",
    stageChangedAt: "2026-12-24T12:00:00.000Z",
    customer: { name: "Ana Pérez", mobile: "099 123 456", address: "Av. 18 de Julio 1820", email: "ana@example.com" },
    payment: "VISA",
    coupon: null,
    totalText: "1040.00",
    notes: "",
    lines: [
      {
        quantity: 1,
        title: "Bucket Clásico 8 presas",
        unitPriceText: "990.00",
        salad: "",
        meat: "",
        drink: "Refresco Cola 1,5 L",
        personalisation: "",
        comment: "",
        children: [{ quantity: 1, title: "Salsa BBQ" }],
      },
    ],
    ...overrides,
  };
}

/** Lets the page's pending requests and their answers run: a few turns of the event loop. */
export async function settle(rounds = 8): Promise<void> {
  for (let round = 0; round < rounds; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Loads one of the board's pages' markup into the test's document. */
export function loadPage(file: string): void {
  const html = readFileSync(resolve(import.meta.dirname, "..", file), "utf8");
  document.body.innerHTML = new DOMParser().parseFromString(html, "text/html").body.innerHTML;
}

/** jsdom has <dialog> without its modal methods; these do what the board relies on. */
export function standInForDialogs(): void {
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & Record<string, unknown>;
  proto.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  proto.close = function close(this: HTMLDialogElement) {
    if (!this.hasAttribute("open")) return;
    this.removeAttribute("open");
    this.dispatchEvent(new Event("close"));
  };
}

export interface Recorded {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

type Answer = { status?: number; body?: unknown };

/**
 * The board's service as the tests script it: answers by method and path (without the query),
 * and records every request in order.
 */
export function fakeBoardService(answers: Record<string, Answer | ((request: Recorded) => Answer)>) {
  const requests: Recorded[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, "http://board.test/");
    const request: Recorded = {
      method: init.method ?? "GET",
      path: `${url.pathname}${url.search}`,
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
    };
    requests.push(request);
    const scripted = answers[`${request.method} ${url.pathname}`];
    const answer = typeof scripted === "function" ? scripted(request) : scripted;
    if (!answer) return new Response(JSON.stringify({ error: "no scripted answer" }), { status: 500 });
    return new Response(answer.status === 204 ? null : JSON.stringify(answer.body ?? {}), {
      status: answer.status ?? 200,
      headers: { "Content-Type": "application/json" },
    });
  });
  vi.stubGlobal("fetch", fetch);
  return { requests };
}

/** Records the pages the code sends the browser to, which jsdom does not open. */
export function recordNavigation(): string[] {
  const visited: string[] = [];
  vi.stubGlobal("location", { ...location, assign: (address: string) => visited.push(address) });
  return visited;
}

/** An EventSource the test drives: opens, delivers events, and fails like the browser's. */
export class FakeSource extends EventTarget {
  static made: FakeSource[] = [];
  readyState = 0;
  closed = false;

  constructor(readonly url: string) {
    super();
    FakeSource.made.push(this);
  }

  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event("open"));
  }

  send(eventId: number, card: OrderCard): void {
    this.dispatchEvent(
      new MessageEvent("order", { data: JSON.stringify({ order: card }), lastEventId: String(eventId) }),
    );
  }

  /** The stream's word that the events since the board's last are gone. */
  reset(): void {
    this.dispatchEvent(new MessageEvent("reset", { data: JSON.stringify({ orders: [] }), lastEventId: "50" }));
  }

  /** A dropped connection the browser retries (`closedForGood` false) or gives up on. */
  fail(closedForGood: boolean): void {
    this.readyState = closedForGood ? 2 : 0;
    this.dispatchEvent(new Event("error"));
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
}
