import { STAGE, STAGE_LABELS, STAGES, type Stage } from "../shop/stages.ts";
import type { BoardStore } from "./board-store.ts";
import { el } from "./dom.ts";

/** Below this width the stages are tabs, one column at a time. */
const TABS_QUERY = "(max-width: 899px)";

export const tabbed = (): boolean => window.matchMedia?.(TABS_QUERY).matches ?? false;

export interface Tabs {
  element: HTMLElement;
  active: () => Stage;
  select: (stage: Stage) => void;
}

/**
 * On a narrow screen the stages are tabs: one column at a time, never one long list. Each tab
 * carries its stage's count; `onSelect` shows the stage chosen.
 */
export function mountTabs(store: BoardStore, onSelect: (stage: Stage) => void): Tabs {
  const element = el("div", { class: "board__tabs", role: "tablist", "aria-label": "Etapas" });
  const tabs = new Map<Stage, HTMLButtonElement>();
  const counts = new Map<Stage, HTMLElement>();
  let active: Stage = STAGE.received;
  const select = (stage: Stage) => {
    active = stage;
    for (const [other, tab] of tabs) {
      tab.setAttribute("aria-selected", String(other === stage));
      tab.tabIndex = other === stage ? 0 : -1;
    }
    onSelect(stage);
  };
  for (const stage of STAGES) {
    const count = el("span", { class: "board__tab-count" }, "0");
    const tab = el(
      "button",
      { type: "button", role: "tab", class: "board__tab", id: `pestana-${stage}`, "aria-controls": `etapa-${stage}` },
      el("span", { class: "board__tab-label" }, STAGE_LABELS[stage]),
      " ",
      count,
    );
    tab.addEventListener("click", () => select(stage));
    tabs.set(stage, tab);
    counts.set(stage, count);
    element.append(tab);
  }
  element.addEventListener("keydown", (event) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    const next = STAGES[(STAGES.indexOf(active) + step + STAGES.length) % STAGES.length] ?? STAGE.received;
    select(next);
    tabs.get(next)?.focus();
  });
  store.subscribe(() => {
    for (const [stage, count] of counts) count.textContent = String(store.count(stage));
  });
  return { element, active: () => active, select };
}
