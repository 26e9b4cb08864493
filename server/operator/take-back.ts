import { isFinished, type Stage } from "../../shop/stages.ts";
import type { StageChangeRow } from "../db/board.ts";

/** An undo within its seconds after a move; a recall, from the history, of an order finished today. */
export type TakeBack = { kind: "undo"; undoMs: number } | { kind: "recall"; today: (iso: string) => boolean };

/** Where an order goes back to when its last change is taken back, or why it cannot. */
export function takeBackTarget(
  changes: StageChangeRow[],
  current: Stage,
  shown: Stage,
  rule: TakeBack,
  now: number,
): { stage: Stage } | { error: string } {
  const [last, before] = changes;
  if (current !== shown || !last || last.stage !== current) return { error: "El pedido cambió mientras tanto" };
  // The checkout's own change, and a change that took one back, cannot be taken back.
  if (last.operator_user === null || last.undoes !== null) return { error: "No hay un cambio que deshacer" };
  if (rule.kind === "undo" && now - Date.parse(last.changed_at) > rule.undoMs) {
    return { error: "Ya pasó el tiempo para deshacer" };
  }
  if (rule.kind === "recall") {
    if (!isFinished(current)) return { error: "Solo se recupera un pedido terminado" };
    if (!rule.today(last.changed_at)) return { error: "Solo se recupera un pedido de hoy" };
  }
  const stage = last.from_stage ?? before?.stage;
  return stage ? { stage } : { error: "No hay un cambio que deshacer" };
}
