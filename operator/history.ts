import type { HistorySummary } from "./types.ts";

/** The day's figures as the summary lists them: the finished apart from the still open. */
export function summaryFigures(figures: HistorySummary): [string, string][] {
  return [
    ["Recibidos", String(figures.submitted)],
    ["Entregados", String(figures.delivered)],
    ["Cancelados", String(figures.cancelled)],
    ["Todavía abiertos", String(figures.open)],
    ["Total sin cancelados", `$ ${figures.totalText}`],
    [
      "Mediana hasta En camino",
      figures.medianMinutesToOnTheWay === null ? "sin datos" : `${figures.medianMinutesToOnTheWay} min`,
    ],
  ];
}

/** The money of the day by payment method, one line each. */
export function paymentLines(figures: HistorySummary): string[] {
  return figures.byPayment.map(
    ({ payment, orders, totalText }) => `${payment}: ${orders} ${orders === 1 ? "pedido" : "pedidos"} · $ ${totalText}`,
  );
}

export function foundText(count: number): string {
  if (count === 0) return "No hay pedidos terminados que coincidan.";
  return count === 1 ? "1 pedido terminado." : `${count} pedidos terminados.`;
}
