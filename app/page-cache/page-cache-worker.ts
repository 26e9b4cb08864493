// The service worker the pages register (built into page-cache.js beside them): it answers from
// the page cache what that cache takes, and leaves every other request to the network.
import { PageCache } from "./page-cache.ts";

/** The little of the service-worker scope used here (the project's types are the window's). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  clients: { matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<{ url: string }[]> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const CACHE_NAME = "vantler-pages";
const worker = self as unknown as WorkerScope;
const pageCache = new PageCache({
  open: () => caches.open(CACHE_NAME),
  fetch: (request, init) => fetch(request, init),
  scope: new URL(worker.registration.scope),
});

worker.addEventListener("install", (event) => {
  // A new version takes over at once: the pages open one at a time, and a waiting one would wait for ever.
  void worker.skipWaiting();
  event.waitUntil(
    worker.clients
      .matchAll({ type: "window", includeUncontrolled: true })
      .then((clients) => pageCache.keepShown(clients.map((client) => client.url))),
  );
});

worker.addEventListener("fetch", (event) => {
  const answer = pageCache.answer(event.request);
  if (answer === null) return;
  event.respondWith(answer.response);
  event.waitUntil(answer.settled);
});
