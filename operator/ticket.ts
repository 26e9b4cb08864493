import { lineDetails } from "./card.ts";
import { byId, el } from "./dom.ts";
import { clockText } from "./elapsed.ts";
import type { OrderCard } from "./types.ts";

export type Paper = "58" | "80";

/** The kitchen's paper ticket of an order: only what the cook and the rider need, the comments in bold. */
export function renderTicket(card: OrderCard, paper: Paper): HTMLElement {
  const row = (term: string, value: string) =>
    el("p", { class: "ticket__row" }, el("span", {}, term), " ", el("strong", {}, value));
  return el(
    "div",
    { class: `ticket ticket--${paper}` },
    el("p", { class: "ticket__number" }, `Pedido #${card.number}`),
    row("Hora", clockText(card.submittedAt)),
    row("Cliente", card.customer.name),
    row("Dirección", card.customer.address),
    row("Celular", card.customer.mobile),
    row("Pago", card.payment),
    row("Total", `$ ${card.totalText}`),
    el(
      "ul",
      { class: "ticket__lines" },
      ...card.lines.map((item) =>
        el(
          "li",
          {},
          el("span", { class: "ticket__dish" }, `${item.quantity} × ${item.title}`),
          ...lineDetails(item).map(({ text }) => el("span", { class: "ticket__detail" }, text)),
          item.comment ? el("strong", { class: "ticket__comment" }, `Comentario: ${item.comment}`) : null,
        ),
      ),
    ),
    card.notes ? el("strong", { class: "ticket__comment" }, `Nota: ${card.notes}`) : null,
  );
}

/** Prints one ticket through the browser's print; the print stylesheet shows only the ticket. */
export function printTicket(card: OrderCard, paper: Paper): void {
  const place = byId("ticket");
  place.replaceChildren(renderTicket(card, paper));
  window.print();
}
