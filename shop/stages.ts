/** Where a submitted order stands on its branch's board, by the name it has on the wire. */
export const STAGE = {
  received: "received",
  preparing: "preparing",
  onTheWay: "on_the_way",
  delivered: "delivered",
  cancelled: "cancelled",
} as const;
export type Stage = (typeof STAGE)[keyof typeof STAGE];

export const STAGES: readonly Stage[] = Object.values(STAGE);
export const OPEN_STAGES: readonly Stage[] = [STAGE.received, STAGE.preparing, STAGE.onTheWay];
export const FINISHED_STAGES: readonly Stage[] = [STAGE.delivered, STAGE.cancelled];

export function isStage(text: unknown): text is Stage {
  return (STAGES as readonly unknown[]).includes(text);
}

/** Whether an order has left the board for good: delivered or cancelled. */
export function isFinished(stage: Stage): boolean {
  return FINISHED_STAGES.includes(stage);
}

export const STAGE_LABELS: Record<Stage, string> = {
  received: "Recibido",
  preparing: "En preparación",
  on_the_way: "En camino",
  delivered: "Entregado",
  cancelled: "Cancelado",
};

export const MAX_REASON_LENGTH = 200;

const NEXT: Partial<Record<Stage, Stage>> = {
  received: "preparing",
  preparing: "on_the_way",
  on_the_way: "delivered",
};

/** The one stage an order moves forward to; finished orders move no further. */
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

/** Why a move cannot be made: a request that is wrong in itself, or one the order's stage has left behind. */
export interface MoveRefusal {
  kind: "invalid" | "conflict";
  error: string;
}

/** Why an order at one stage cannot move to another: only the next stage, or a cancellation with its reason. */
export function moveRefusal(current: Stage, wanted: Stage, reason: string): MoveRefusal | null {
  const next = NEXT[current];
  if (!next) return { kind: "conflict", error: `El pedido ya está «${STAGE_LABELS[current]}»` };
  if (wanted === "cancelled") {
    if (reason.trim() === "") return { kind: "invalid", error: "Indicá el motivo de la cancelación" };
    if (reason.length > MAX_REASON_LENGTH) return { kind: "invalid", error: "El motivo es demasiado largo" };
    return null;
  }
  if (wanted !== next) {
    return {
      kind: "conflict",
      error: `El pedido está «${STAGE_LABELS[current]}»: solo puede pasar a «${STAGE_LABELS[next]}»`,
    };
  }
  return null;
}
