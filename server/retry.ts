const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits that double from a first one up to a ceiling. */
export function backoff(attempt: number, firstMs = 250, ceilingMs = 5_000): number {
  return Math.min(ceilingMs, firstMs * 2 ** attempt);
}

export interface RetryOptions {
  /** How long to go on trying, from the first attempt. */
  waitMs: number;
  /** Whether a failure is worth another try; any other failure is thrown at once. */
  retryable: (error: unknown) => boolean;
  onRetry?: (error: unknown, delayMs: number) => void;
  now?: () => number;
  pause?: (ms: number) => Promise<void>;
}

/** Runs a task until it succeeds, waiting longer after each retryable failure, for a bounded time. */
export async function retrying<T>(task: () => Promise<T>, options: RetryOptions): Promise<T> {
  const now = options.now ?? Date.now;
  const pause = options.pause ?? sleep;
  const deadline = now() + options.waitMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await task();
    } catch (error) {
      const delay = backoff(attempt);
      if (!options.retryable(error) || now() + delay > deadline) throw error;
      options.onRetry?.(error, delay);
      await pause(delay);
    }
  }
}

/**
 * How long to wait before replacing a process that ended: at once after one that served a while,
 * longer and longer while replacements keep ending soon after they start.
 */
export class RestartPace {
  private quickEnds = 0;

  constructor(private readonly steadyMs = 10_000) {}

  delayAfter(livedMs: number): number {
    if (livedMs >= this.steadyMs) {
      this.quickEnds = 0;
      return 0;
    }
    return backoff(this.quickEnds++, 500, 30_000);
  }
}
