import { isOpen, nextStage, STAGE_LABELS } from "../shop/stages.ts";
import { el } from "./dom.ts";
import { clockText, elapsedText, isLate, minutesSince } from "./elapsed.ts";
import type { CardLine, OrderCard, Stage } from "./types.ts";

const CHOICES: [keyof CardLine, string][] = [
  ["salad", "Ensalada"],
  ["meat", "Carne"],
  ["drink", "Bebida"],
  ["personalisation", "Personalizado"],
];

/** A dialable number: digits and a leading plus only. */
export function telAddress(mobile: string): string {
  const digits = mobile.replace(/[^\d+]/g, "");
  return `tel:${digits}`;
}

function line(item: CardLine): HTMLElement {
  const details = el("ul", { class: "card__choices" });
  for (const [key, label] of CHOICES) {
    const value = item[key];
    if (typeof value === "string" && value !== "") details.append(el("li", {}, `${label}: ${value}`));
  }
  for (const child of item.children ?? []) {
    details.append(el("li", { class: "card__child" }, `+ ${child.quantity} × ${child.title}`));
  }
  return el(
    "li",
    { class: "card__line" },
    el("span", { class: "card__qty" }, `${item.quantity} ×`),
    " ",
    el("span", { class: "card__dish" }, item.title),
    details.childElementCount > 0 ? details : null,
    item.comment ? el("p", { class: "card__comment" }, el("strong", {}, "Comentario: "), item.comment) : null,
  );
}

function fact(term: string, value: string | Node): HTMLElement[] {
  return [el("dt", {}, term), el("dd", {}, value)];
}

/** What the card's button says it will do. */
export function advanceLabel(stage: Stage): string | null {
  const next = nextStage(stage);
  return next === null ? null : next === "delivered" ? "Marcar Entregado" : `Pasar a ${STAGE_LABELS[next]}`;
}

/** The elapsed time, red and worded as late past the setting; refreshed each minute. */
export function renderElapsed(target: HTMLElement, card: OrderCard, now: number, lateMinutes: number): void {
  if (!isOpen(card.stage)) {
    // A finished card tells when it finished instead.
    target.textContent = `${STAGE_LABELS[card.stage]} ${clockText(card.stageChangedAt)}`;
    return;
  }
  const minutes = minutesSince(card.submittedAt, now);
  const late = isLate(minutes, lateMinutes);
  target.classList.toggle("card__elapsed--late", late);
  target.textContent = late ? `Demorado · ${elapsedText(minutes)}` : elapsedText(minutes);
  target.closest(".card")?.classList.toggle("card--late", late);
}

export interface CardView {
  now: number;
  lateMinutes: number;
  /** Without actions the card is read-only (history). */
  actions: boolean;
}

export function renderCard(card: OrderCard, view: CardView): HTMLElement {
  const titleId = `pedido-${card.id}`;
  const elapsed = el("span", { class: "card__elapsed", "data-elapsed": "" });
  const facts = el("dl", { class: "card__facts" });
  facts.append(
    ...fact("Pago", card.payment),
    ...(card.coupon ? fact("Cupón", card.coupon) : []),
    ...fact("Total", `$ ${card.totalText}`),
  );
  const article = el(
    "article",
    { class: `card card--${card.stage}`, "data-order-id": card.id, "aria-labelledby": titleId },
    el("header", { class: "card__head" }, el("h3", { class: "card__number", id: titleId }, `#${card.number}`), elapsed),
    el("p", { class: "card__time" }, `Recibido ${clockText(card.submittedAt)}`),
    el(
      "div",
      { class: "card__who" },
      el("p", { class: "card__customer" }, card.customer.name),
      el("p", {}, el("a", { class: "card__tel", href: telAddress(card.customer.mobile) }, card.customer.mobile)),
    ),
    el("p", { class: "card__address" }, card.customer.address),
    facts,
    el("ul", { class: "card__lines", "aria-label": "Productos" }, ...card.lines.map(line)),
    card.notes
      ? el("div", { class: "card__notes", role: "note" }, el("strong", {}, "Nota del cliente: "), card.notes)
      : null,
    card.stage === "cancelled" && card.cancelReason
      ? el("p", { class: "card__reason" }, el("strong", {}, "Motivo: "), card.cancelReason)
      : null,
  );
  renderElapsed(elapsed, card, view.now, view.lateMinutes);
  const advance = advanceLabel(card.stage);
  if (view.actions && advance) {
    article.append(
      el(
        "div",
        { class: "card__actions" },
        el(
          "button",
          { type: "button", class: "button button--advance", "data-action": "advance", "aria-describedby": titleId },
          advance,
        ),
        el(
          "button",
          { type: "button", class: "button button--quiet", "data-action": "cancel", "aria-describedby": titleId },
          "Cancelar",
        ),
      ),
    );
  }
  return article;
}
