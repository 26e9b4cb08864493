let requestsOut = 0;
let waitingForNone: (() => void)[] = [];

/** Counts a request on its way to the service; the returned function counts it back when it has ended. */
export function requestSent(): () => void {
  requestsOut += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    requestsOut -= 1;
    if (requestsOut > 0) return;
    const waiting = waitingForNone;
    waitingForNone = [];
    for (const resolve of waiting) resolve();
  };
}

/** Resolves once no request is on its way to the service: at once when none is. */
export function whenNoRequestIsOut(): Promise<void> {
  if (requestsOut === 0) return Promise.resolve();
  return new Promise((resolve) => waitingForNone.push(resolve));
}
