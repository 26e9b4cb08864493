import { afterEach, beforeEach, vi } from "vitest";

// Every reply and failure goes to the diagnostic console; the tests keep it quiet and may read it.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  // Let the presentation kit's transition timers (a few milliseconds) end on the page they began on.
  await new Promise((resolve) => setTimeout(resolve, 30));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  window.Android = undefined;
  localStorage.clear();
  document.body.innerHTML = "";
});

// What jsdom lacks and the presentation kit uses.
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
for (const name of ["ResizeObserver", "IntersectionObserver"] as const) {
  if (!(name in globalThis)) Object.assign(globalThis, { [name]: NoopObserver });
}
if (!Element.prototype.scrollIntoView) Element.prototype.scrollIntoView = () => {};
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, onchange: null }) as never;
}
