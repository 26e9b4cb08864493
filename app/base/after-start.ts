import { whenNoRequestIsOut } from "./requests-out.ts";

/** However slow the start replies, later parts wait for them no longer than this. */
const START_REPLIES_AWAITED_MS = 4000;

/**
 * Runs `later` once the page has loaded and the requests it started with have been answered:
 * parts nobody needs in the first seconds (the composer, the banner's fade) leave a slow network's
 * few connections to the replies the customer is waiting for.
 */
export function afterStart(later: () => void): void {
  const run = () => {
    const longest = new Promise<void>((resolve) => setTimeout(resolve, START_REPLIES_AWAITED_MS));
    void Promise.race([whenNoRequestIsOut(), longest]).then(later);
  };
  // The host makes its own calls as the page loads: a turn later they are on their way too.
  whenLoaded(() => setTimeout(run, 0));
}

/** Runs `callback` at the page's load event, or in the next turn when the page has loaded already. */
export function whenLoaded(callback: () => void): void {
  if (document.readyState === "complete") setTimeout(callback, 0);
  else window.addEventListener("load", () => callback(), { once: true });
}
