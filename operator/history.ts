import type { HistorySummary } from "./types.ts";

/** The day's figures as the summary lists them. */
export function summaryFigures(figures: HistorySummary): [string, string][] {
  return [
    ["Pedidos", String(figures.orders)],
    ["Total", `$ ${figures.totalText}`],
    [
      "Mediana hasta En camino",
      figures.medianMinutesToOnTheWay === null ? "sin datos" : `${figures.medianMinutesToOnTheWay} min`,
    ],
  ];
}

export function foundText(count: number): string {
  if (count === 0) return "No hay pedidos terminados que coincidan.";
  return count === 1 ? "1 pedido terminado." : `${count} pedidos terminados.`;
}
