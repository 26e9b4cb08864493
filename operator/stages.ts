import type { Stage } from "./types.ts";

export const STAGE_LABELS: Record<Stage, string> = {
  received: "Recibido",
  preparing: "En preparación",
  on_the_way: "En camino",
  delivered: "Entregado",
  cancelled: "Cancelado",
};

export const OPEN_STAGES: readonly Stage[] = ["received", "preparing", "on_the_way"];
export const FINISHED_STAGES: readonly Stage[] = ["delivered", "cancelled"];

const NEXT: Partial<Record<Stage, Stage>> = {
  received: "preparing",
  preparing: "on_the_way",
  on_the_way: "delivered",
};

/** The one stage a tap moves a card to; finished cards move no further. */
export function nextStage(stage: Stage): Stage | null {
  return NEXT[stage] ?? null;
}

export function isOpen(stage: Stage): boolean {
  return OPEN_STAGES.includes(stage);
}

/** Stages only move forward, so a card of a lower rank is older news than one of a higher. */
export function stageRank(stage: Stage): number {
  return stage === "cancelled" ? 3 : ["received", "preparing", "on_the_way", "delivered"].indexOf(stage);
}

/** What the card's button says it will do. */
export function advanceLabel(stage: Stage): string | null {
  const next = nextStage(stage);
  return next === null ? null : next === "delivered" ? "Marcar Entregado" : `Pasar a ${STAGE_LABELS[next]}`;
}
