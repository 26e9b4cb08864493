/*
 * Keeps the pause banner in step with the service for the branch last shown. Showing a branch,
 * pausing and resuming all go through one runner, which draws the pause in the reply or reports
 * the error and leaves the banner as it was.
 */
import { timeIn } from "../shop/clock.ts";
import { api, messageOf } from "./api.ts";
import { byId } from "./dom.ts";
import type { BranchPause } from "./types.ts";

/** The branch's pause: shown above the board with its end, set from the settings dialog. */
export function pauseControl(
  report: (text: string) => void,
  zone: () => string,
): { show: (branch: string) => Promise<void> } {
  const banner = byId("pausa");
  const text = byId("pausa_texto");
  // Set by show, which has to be called before the pause and resume buttons have a branch to act
  // on.
  let branch = "";
  const render = (pause: BranchPause | null) => {
    banner.hidden = pause === null;
    if (pause) {
      // In the shop's time, as the customer is told it.
      const at = (iso: string) => timeIn(zone(), new Date(iso));
      const end = pause.until === null ? "hasta reanudar" : `hasta las ${at(pause.until)}`;
      text.textContent = `Pedidos en pausa ${end} (la pausó ${pause.operator} a las ${at(pause.since)})`;
    }
  };
  const run = async (change: () => Promise<{ pause: BranchPause | null }>) => {
    try {
      render((await change()).pause);
    } catch (error) {
      report(messageOf(error));
    }
  };
  for (const button of document.querySelectorAll<HTMLButtonElement>("[data-pause]")) {
    button.addEventListener("click", () => {
      // A button with an empty data-pause sends null, a pause without a set end; "30" sends 30
      // minutes.
      const minutes = button.dataset.pause ? Number(button.dataset.pause) : null;
      // The runner catches its own errors, so the dialog closes after a failure as well.
      void run(() => api.pause(branch, minutes)).then(() => byId<HTMLDialogElement>("dialogo_ajustes").close());
    });
  }
  byId("reanudar").addEventListener("click", () => void run(() => api.resume(branch)));
  return {
    show: (shown) => {
      branch = shown;
      return run(() => api.pauseOf(branch));
    },
  };
}
