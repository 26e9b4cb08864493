import { isOpen, nextStage, STAGE, STAGE_LABELS } from "../shop/stages.ts";
import { el, printerIcon } from "./dom.ts";
import { clockText, durationText, elapsedText, minutesSince, type WaitLimits, waitLevel } from "./elapsed.ts";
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

/** A line's choices and extras as the card and the ticket list them. */
export function lineDetails(item: CardLine): { text: string; extra: boolean; label?: string; value: string }[] {
  const details: { text: string; extra: boolean; label?: string; value: string }[] = [];
  for (const [key, label] of CHOICES) {
    const value = item[key];
    if (typeof value === "string" && value !== "")
      details.push({ text: `${label}: ${value}`, extra: false, label, value });
  }
  for (const child of item.children ?? []) {
    const text = `+ ${child.quantity} × ${child.title}`;
    details.push({ text, extra: true, value: text });
  }
  return details;
}

function line(item: CardLine): HTMLElement {
  // The choice's name folds away on the big sizes: its value alone says what to cook.
  const details = lineDetails(item).map(({ extra, label, value }) =>
    el(
      "li",
      { class: extra ? "card__child" : null },
      label ? el("span", { class: "card__choice-label" }, `${label}: `) : null,
      value,
    ),
  );
  return el(
    "li",
    { class: "card__line" },
    el("span", { class: "card__qty" }, `${item.quantity} ×`),
    " ",
    el("span", { class: "card__dish" }, item.title),
    details.length > 0 ? el("ul", { class: "card__choices" }, ...details) : null,
    item.comment
      ? el(
          "p",
          { class: "card__comment" },
          el("strong", { class: "card__comment-label" }, "Comentario: "),
          item.comment,
        )
      : null,
  );
}

/** The terms are read out, not shown: on the card the values speak for themselves. */
function fact(term: string, value: string | Node, shownElsewhere = false): HTMLElement[] {
  const hidden = shownElsewhere ? { hidden: true } : {};
  return [el("dt", { class: "visually-hidden", ...hidden }, term), el("dd", hidden, value)];
}

/** What the card's button says it will do. */
export function advanceLabel(stage: Stage): string | null {
  const next = nextStage(stage);
  if (next === null) return null;
  // The move that ends an order reads as done, not as a stage to pass to.
  return isOpen(next) ? `Pasar a ${STAGE_LABELS[next]}` : "Marcar Entregado";
}

/**
 * The card's times: the customer's wait since submission (amber, then red with "Demorado", past
 * the settings) and the time in its current stage; refreshed each minute.
 */
export function renderTimes(article: HTMLElement, card: OrderCard, now: number, limits: WaitLimits): void {
  const elapsed = article.querySelector<HTMLElement>("[data-elapsed]");
  const inStage = article.querySelector<HTMLElement>("[data-stage-time]");
  if (!elapsed || !inStage) return;
  if (!isOpen(card.stage)) {
    // A finished card tells when it finished instead.
    elapsed.textContent = `${STAGE_LABELS[card.stage]} ${clockText(card.stageChangedAt)}`;
    inStage.textContent = "";
    return;
  }
  const minutes = minutesSince(card.submittedAt, now);
  const level = waitLevel(minutes, limits);
  elapsed.classList.toggle("card__elapsed--amber", level === "amber");
  elapsed.classList.toggle("card__elapsed--late", level === "late");
  elapsed.textContent = level === "late" ? `Demorado · ${elapsedText(minutes)}` : elapsedText(minutes);
  article.classList.toggle("card--amber", level === "amber");
  article.classList.toggle("card--late", level === "late");
  // In "Recibido" the time in the stage is the wait itself.
  const stageMinutes = minutesSince(card.stageChangedAt, now);
  inStage.textContent =
    card.stage === STAGE.received
      ? ""
      : `${STAGE_LABELS[card.stage]} · ${stageMinutes < 1 ? "recién" : durationText(stageMinutes)}`;
}

export interface CardView {
  now: number;
  limits: WaitLimits;
  /** Without actions the card is read-only (history). */
  actions: boolean;
  /** Offers to take its last change back: an undo on the board, a recall in the history. */
  takeBack?: "undo" | "recall";
}

function actionButton(
  action: string,
  className: string,
  content: string | Node,
  titleId: string,
  label?: string,
): HTMLButtonElement {
  return el(
    "button",
    {
      type: "button",
      class: `button card__button ${className}`,
      "data-action": action,
      "aria-describedby": titleId,
      "aria-label": label,
      title: label,
    },
    content,
  );
}

export function renderCard(card: OrderCard, view: CardView): HTMLElement {
  const titleId = `pedido-${card.id}`;
  const facts = el("dl", { class: "card__facts" });
  facts.append(
    // The payment is on the card's address line already.
    ...fact("Pago", card.payment, true),
    ...(card.coupon ? fact("Cupón", card.coupon) : []),
    ...fact("Total", `$ ${card.totalText}`),
  );
  const cancel =
    view.actions && isOpen(card.stage) ? actionButton("cancel", "button--cancel", "Cancelar", titleId) : null;
  // The phone sits on the address line at the normal size, and behind "Datos" on the big ones.
  const phone = (where: string) =>
    el(
      "p",
      { class: where },
      el("a", { class: "card__tel", href: telAddress(card.customer.mobile) }, card.customer.mobile),
    );
  const restId = `datos-${card.id}`;
  // What the kitchen needs least folds behind one tap on the big sizes: the address and the payment stay in view.
  const where = () => [
    el("span", { class: "card__address" }, card.customer.address),
    el("span", { class: "card__payment" }, ` · ${card.payment}`),
  ];
  // On the big sizes the address line is itself the tap that shows the rest.
  const more = el(
    "button",
    { type: "button", class: "button button--quiet card__more", "aria-expanded": "false", "aria-controls": restId },
    el("span", { class: "card__more-text" }, ...where()),
    el("span", { class: "visually-hidden" }, " · Datos"),
  );
  const rest = el(
    "div",
    { class: "card__rest", id: restId },
    el("div", { class: "card__order" }, el("p", { class: "card__customer" }, card.customer.name), facts),
    phone("card__tel--folded"),
  );
  more.addEventListener("click", () => {
    const open = more.getAttribute("aria-expanded") !== "true";
    more.setAttribute("aria-expanded", String(open));
    article.classList.toggle("card--unfolded", open);
  });
  const article = el(
    "article",
    { class: `card card--${card.stage}`, "data-order-id": card.id, "aria-labelledby": titleId },
    el(
      "div",
      { class: "card__top" },
      el(
        "header",
        { class: "card__head" },
        el("h3", { class: "card__number", id: titleId }, `#${card.number}`),
        // The end of the identifier the customer's success dialog showed, for a call about it.
        el(
          "span",
          { class: "card__reference" },
          el("span", { class: "visually-hidden" }, "Identificador "),
          `…${card.reference}`,
        ),
        cancel,
      ),
      el(
        "div",
        { class: "card__times" },
        el("span", { class: "card__elapsed", "data-elapsed": "", title: `Recibido ${clockText(card.submittedAt)}` }),
        // The stage in words and in colour; past "Recibido", with the time it has been in it.
        el(
          "span",
          { class: `card__badge card__badge--${card.stage}` },
          el("span", { class: "card__badge-label" }, STAGE_LABELS[card.stage]),
          el("span", { class: "card__stage", "data-stage-time": "" }),
        ),
        // An open card's wait says when it came; the clock goes on the ticket and the finished cards.
        isOpen(card.stage) ? null : el("span", { class: "card__time" }, `Recibido ${clockText(card.submittedAt)}`),
      ),
      el("div", { class: "card__who" }, el("p", { class: "card__fold" }, ...where()), phone("card__tel--beside"), more),
    ),
    rest,
    el("ul", { class: "card__lines", "aria-label": "Productos" }, ...card.lines.map(line)),
    card.notes
      ? el("div", { class: "card__notes", role: "note" }, el("strong", {}, "Nota del cliente: "), card.notes)
      : null,
    card.stage === STAGE.cancelled && card.cancelReason
      ? el("p", { class: "card__reason" }, el("strong", {}, "Motivo: "), card.cancelReason)
      : null,
  );
  renderTimes(article, card, view.now, view.limits);
  if (view.actions) {
    const advance = advanceLabel(card.stage);
    article.append(
      el(
        "div",
        { class: "card__actions" },
        advance ? actionButton("advance", "button--advance card__advance", advance, titleId) : null,
        view.takeBack === "undo" ? actionButton("undo", "button--quiet card__undo", "Deshacer", titleId) : null,
        actionButton("print", "button--quiet button--print", printerIcon(), titleId, "Imprimir"),
      ),
    );
  }
  if (!view.actions && view.takeBack === "recall") {
    article.append(
      el(
        "div",
        { class: "card__actions" },
        actionButton(
          "recall",
          "button--quiet card__recall",
          "Recuperar",
          titleId,
          "Recuperar: vuelve a su etapa anterior",
        ),
      ),
    );
  }
  return article;
}
