/** Hands the browser the thread and goes on after: a task of its own, with no timer's delay. */
export type Yield = (go: () => void) => void;

function nextTask(): Yield {
  if (typeof MessageChannel === "undefined") return (go) => setTimeout(go, 0);
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (go) => {
    waiting.push(go);
    channel.port2.postMessage(null);
  };
}

export interface SliceOptions {
  /** How long one slice may run before it hands over; short enough that a tap is answered meanwhile. */
  budgetMs?: number;
  now?: () => number;
  yieldTo?: Yield;
  /** Runs the first slice at once rather than after the browser's next task. */
  atOnce?: boolean;
}

export interface Slicing {
  /** Stops before the next slice; the items left are not done. */
  cancel(): void;
  /** Settles once every item is done (true) or the work was cancelled (false). */
  done: Promise<boolean>;
}

/**
 * Slices of a long piece of work, 8 ms each: a tap waits little, and a slice stays under 50 ms
 * even counted four times over, as an audit simulating a slow phone counts it.
 */
const BUDGET_MS = 8;

/**
 * Does `step` for each item in order, in tasks of about `budgetMs` each, so that the browser
 * paints and answers taps between them; each slice's work is handed to `flush` at its end.
 */
export function inSlices<T>(
  items: Iterable<T>,
  step: (item: T) => void,
  flush: () => void = () => {},
  { budgetMs = BUDGET_MS, now = () => performance.now(), yieldTo = nextTask(), atOnce = false }: SliceOptions = {},
): Slicing {
  const iterator = items[Symbol.iterator]();
  let cancelled = false;
  let finish: (completed: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => {
    finish = resolve;
  });
  const slice = () => {
    if (cancelled) return finish(false);
    const started = now();
    for (let next = iterator.next(); !next.done; next = iterator.next()) {
      step(next.value);
      if (now() - started >= budgetMs) {
        flush();
        return yieldTo(slice);
      }
    }
    flush();
    finish(true);
  };
  if (atOnce) slice();
  else yieldTo(slice);
  return {
    cancel() {
      cancelled = true;
    },
    done,
  };
}
