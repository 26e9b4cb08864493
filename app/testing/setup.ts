import { afterEach, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  window.Android = undefined;
  localStorage.clear();
  document.body.innerHTML = "";
});
