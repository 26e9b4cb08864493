import type { Stage } from "../../shop/stages.ts";

const MESSAGES: Partial<Record<Stage, (number: string, reason: string | null) => string>> = {
  preparing: (number) => `Tu pedido #${number} está en preparación`,
  on_the_way: (number) => `Tu pedido #${number} está en camino`,
  delivered: (number) => `Tu pedido #${number} fue entregado`,
  cancelled: (number, reason) => `Tu pedido #${number} fue cancelado: ${reason ?? ""}`,
};

/** What the customer reads of a stage, by the order's short number; a stage the customer is not told of has none. */
export function stageMessage(stage: Stage, number: string, reason: string | null): string | null {
  return MESSAGES[stage]?.(number, reason) ?? null;
}
