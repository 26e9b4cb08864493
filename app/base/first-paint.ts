/**
 * Runs `work` once the page has been painted. When a page's script comes from the cache it runs
 * before the first paint, and its start would hold the paint: it waits the one frame the browser
 * needs to show the page instead. It never waits past the load event, after which the host makes
 * its own calls; calls of this function run in the order they were made.
 */
export function afterFirstPaint(work: () => void): void {
  if (performance.getEntriesByType("paint").length > 0 || document.visibilityState === "hidden") {
    work();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  // Capturing, this listener comes before those of the host.
  if (document.readyState !== "complete") window.addEventListener("load", once, { capture: true, once: true });
}
