/*
 * Holds the order of an order's stages and decides, in stageRefusal, whether a move is allowed:
 * null means it is, otherwise the result gives the reply's status and text.
 */
import type { Stage } from "../db/schema.ts";

export const STAGES: Stage[] = ["received", "preparing", "on_the_way", "delivered", "cancelled"];
export const MAX_REASON_LENGTH = 200;

/**
 * Delivered and cancelled have no entry, which is what makes them final: not even a cancellation
 * gets past the first check in stageRefusal.
 */
const NEXT: Partial<Record<Stage, Stage>> = { received: "preparing", preparing: "on_the_way", on_the_way: "delivered" };
const LABELS: Record<Stage, string> = {
  received: "Recibido",
  preparing: "En preparación",
  on_the_way: "En camino",
  delivered: "Entregado",
  cancelled: "Cancelado",
};

export interface StageRefusal {
  status: 400 | 409;
  error: string;
}

/** Why an order at one stage cannot move to another: only the next stage, or a cancellation with its reason. */
export function stageRefusal(current: Stage, wanted: Stage, reason: string): StageRefusal | null {
  const next = NEXT[current];
  if (!next) return { status: 409, error: `El pedido ya está «${LABELS[current]}»` };
  if (wanted === "cancelled") {
    if (reason.trim() === "") return { status: 400, error: "Indicá el motivo de la cancelación" };
    // Measured with its outer spaces, unlike the check above: 200 characters pass, 201 do not.
    if (reason.length > MAX_REASON_LENGTH) return { status: 400, error: "El motivo es demasiado largo" };
    return null;
  }
  if (wanted !== next) {
    return { status: 409, error: `El pedido está «${LABELS[current]}»: solo puede pasar a «${LABELS[next]}»` };
  }
  return null;
}
