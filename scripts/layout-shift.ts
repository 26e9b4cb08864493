// Cumulative layout shift as Chrome reports it: shifts without recent input, grouped in session
// windows (a gap of under 1 s between shifts, 5 s at most from the window's first shift), the
// largest window's sum. The page records its shifts; the sum is taken outside it.
//
// An emulated phone's viewport is set as the navigation starts, and Chrome takes that for input:
// shifts in the next 500 ms come flagged. As Lighthouse does, a flagged shift counts while it is
// in those 500 ms and no unflagged shift has come before it (the benches and tests give no input).

export interface Shift {
  startTime: number;
  value: number;
  hadRecentInput: boolean;
}

const GAP_MS = 1000;
const WINDOW_MS = 5000;
const VIEWPORT_INPUT_MS = 500;

/** The shifts Chrome counts, in time order. */
function countedShifts(shifts: readonly Shift[]): Shift[] {
  let unflaggedSeen = false;
  return [...shifts]
    .sort((a, b) => a.startTime - b.startTime)
    .filter((shift) => {
      if (!shift.hadRecentInput) unflaggedSeen = true;
      else if (unflaggedSeen || shift.startTime > VIEWPORT_INPUT_MS) return false;
      return true;
    });
}

/** The largest session window's sum of the shifts that count. */
export function cumulativeLayoutShift(shifts: readonly Shift[]): number {
  let largest = 0;
  let current = 0;
  let windowStart = Number.NEGATIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const shift of countedShifts(shifts)) {
    if (shift.startTime - last >= GAP_MS || shift.startTime - windowStart >= WINDOW_MS) {
      windowStart = shift.startTime;
      current = 0;
    }
    current += shift.value;
    last = shift.startTime;
    largest = Math.max(largest, current);
  }
  return largest;
}

declare global {
  interface Window {
    layoutShifts?: Shift[];
  }
}

/**
 * Runs in the page (as an init script, before anything of it): keeps every layout shift in
 * window.layoutShifts, those before the observer started included (buffered). Self-contained, and
 * with no named function inside, so that it survives being sent to the page as its source.
 */
export function recordLayoutShifts(): void {
  const shifts: Shift[] = [];
  window.layoutShifts = shifts;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      shifts.push({ startTime: entry.startTime, value: entry.value, hadRecentInput: entry.hadRecentInput });
    }
  }).observe({ type: "layout-shift", buffered: true });
}

/** The shifts a page has recorded so far, after its observer has been handed what is pending. */
export function recordedShifts(): Promise<Shift[]> {
  // Entries are delivered to observers asynchronously: two frames let the last ones arrive.
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(window.layoutShifts ?? []), 0))),
  );
}
