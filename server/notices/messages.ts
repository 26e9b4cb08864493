import type { Stage } from "../../shop/stages.ts";

/** What the customer reads of a stage, by the order's short number; a stage the customer is not told of has none. */
export function stageMessage(stage: Stage, number: string, reason: string | null): string | null {
  switch (stage) {
    case "preparing":
      return `Tu pedido #${number} está en preparación`;
    case "on_the_way":
      return `Tu pedido #${number} está en camino`;
    case "delivered":
      return `Tu pedido #${number} fue entregado`;
    case "cancelled":
      return `Tu pedido #${number} fue cancelado: ${reason ?? ""}`;
    default:
      return null;
  }
}
