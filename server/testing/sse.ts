/*
 * Reads server-sent events from a running service so that tests can wait for them. A background
 * loop splits the response text at blank lines, turns the blocks into events and appends them to
 * one array, which the caller and the waiters share. Waiting checks that array after a chunk has
 * been handled, so events that came earlier count too. Closing aborts the fetch, which ends the
 * loop.
 */
import type { TestService } from "./app.ts";

export interface SseEvent {
  id?: string;
  event?: string;
  data: string;
  /** When it arrived (performance.now()). */
  at?: number;
}

export interface SseStream {
  status: number;
  headers: Headers;
  body: string;
  events: SseEvent[];
  /** The last reconnection delay the service gave (its retry field), in ms. */
  retry?: number;
  /** Waits until the stream has delivered at least `count` events in all; rejects after a while. */
  until(count: number, waitMs?: number): Promise<SseEvent[]>;
  /** Settles when the service has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Answers null for a block without a data line, such as a comment or a lone retry, so those don't
 * count as events.
 */
function parse(block: string): SseEvent | null {
  const event: SseEvent = { data: "" };
  let data: string[] | null = null;
  for (const line of block.split("\n")) {
    if (line === "" || line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const field = colon === -1 ? line : line.slice(0, colon);
    // Drops one leading space at most: "data:  x" keeps " x".
    const value = colon === -1 ? "" : line.slice(colon + 1).replace(/^ /, "");
    if (field === "data") {
      data ??= [];
      data.push(value);
    } else if (field === "id") event.id = value;
    else if (field === "event") event.event = value;
  }
  if (data === null) return null;
  // Several data lines make one event: "data: a" then "data: b" gives "a\nb".
  event.data = data.join("\n");
  return event;
}

/** Opens an event stream over loopback and collects its events as they come. */
export async function openStream(url: string, headers: Record<string, string> = {}): Promise<SseStream> {
  const abort = new AbortController();
  const response = await fetch(url, { headers: { accept: "text/event-stream", ...headers }, signal: abort.signal });
  const events: SseEvent[] = [];
  const waiters = new Set<() => void>();
  const stream: SseStream = {
    status: response.status,
    headers: response.headers,
    body: "",
    events,
    until(count, waitMs = 4000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (events.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(events);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${events.length} of ${count} events came: ${JSON.stringify(events)}`));
        }, waitMs);
        waiters.add(check);
        // Run at once for events already here; it must come after the timer is set, because a
        // successful check clears it.
        check();
      });
    },
    close: () => abort.abort(),
    ended: Promise.resolve(),
  };
  // Any other content type, such as an error's JSON, is read whole into body; events stays empty
  // and ended is already settled.
  if (!response.headers.get("content-type")?.startsWith("text/event-stream")) {
    stream.body = await response.text();
    return stream;
  }
  const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
  stream.ended = (async () => {
    // Holds the tail of a block cut between chunks until its blank line arrives.
    let buffer = "";
    try {
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) return;
        buffer += chunk.value;
        let end = buffer.indexOf("\n\n");
        while (end !== -1) {
          const block = buffer.slice(0, end);
          // Read here because a block with just a retry field yields no event.
          const retry = /^retry: ?(\d+)$/m.exec(block)?.[1];
          if (retry !== undefined) stream.retry = Number(retry);
          const event = parse(block);
          buffer = buffer.slice(end + 2);
          if (event) events.push({ ...event, at: performance.now() });
          end = buffer.indexOf("\n\n");
        }
        // Runs after the whole chunk, so a wait for 1 may resolve with 3 events.
        for (const waiter of [...waiters]) waiter();
      }
    } catch {
      // Closed by the test.
    }
  })();
  return stream;
}

/** Opens streams of a test service, which starts listening on a free port; `closeAll` ends the ones open. */
export async function streamsOf(
  service: TestService,
): Promise<{ open(path: string, headers?: Record<string, string>): Promise<SseStream>; closeAll(): void }> {
  await service.app.listen({ host: "127.0.0.1", port: 0 });
  const bound = service.app.server.address();
  const base = `http://127.0.0.1:${typeof bound === "object" && bound ? bound.port : 0}`;
  const open: SseStream[] = [];
  return {
    async open(path, headers = {}) {
      const stream = await openStream(`${base}${path}`, headers);
      open.push(stream);
      return stream;
    },
    closeAll: () => {
      // Emptying the list means a second call doesn't close the same streams again.
      for (const stream of open.splice(0)) stream.close();
    },
  };
}
