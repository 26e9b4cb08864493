/*
 * Shows one branch's finished orders for a chosen day and search text, together with that day's
 * figures and its money by payment method. Mounting the frame supplies the branch, the board
 * settings and today's date, and the first search waits for them; a form submit or another branch
 * chosen in the frame searches again. The module's branch and limits are what each search reads,
 * so they are set before load runs. A recall button on a card sends the order back and then
 * searches afresh.
 */
import "./styles/board.css";
import { dayIn } from "../shop/clock.ts";
import { STAGE, STAGE_LABELS } from "../shop/stages.ts";
import { api, DEFAULT_BOARD_SETTINGS, messageOf } from "./api.ts";
import { renderCard } from "./card.ts";
import { byId, el } from "./dom.ts";
import { mountFrame } from "./frame.ts";
import { foundText, paymentLines, summaryFigures } from "./history.ts";

const form = byId<HTMLFormElement>("buscar_historial");
const day = byId<HTMLInputElement>("dia");
const query = byId<HTMLInputElement>("buscar");
const summary = byId("resumen");
const payments = byId("resumen_pagos");
const status = byId("estado_historial");
const list = byId("historial");

let branch = "";
let limits = DEFAULT_BOARD_SETTINGS;

async function load(): Promise<void> {
  status.textContent = "Buscando…";
  try {
    const found = await api.history(branch, day.value, query.value.trim());
    summary.replaceChildren(
      ...summaryFigures(found.summary).map(([term, value]) =>
        el("div", { class: "summary__figure" }, el("dt", {}, term), el("dd", {}, value)),
      ),
    );
    const byPayment = paymentLines(found.summary);
    // A day with no payments still gets one list item, "Sin ventas", rather than an empty list.
    payments.replaceChildren(...(byPayment.length ? byPayment : ["Sin ventas"]).map((text) => el("li", {}, text)));
    const now = Date.now();
    // A finished order of today can come back to its last stage, as a misplaced tap is undone.
    const today = day.value === dayIn(limits.timeZone, new Date());
    list.replaceChildren(
      ...found.orders.map((card) =>
        renderCard(card, { now, limits, actions: false, takeBack: today ? "recall" : undefined }),
      ),
    );
    status.textContent = foundText(found.orders.length);
  } catch (error) {
    status.textContent = messageOf(error);
  }
}

list.addEventListener("click", async (event) => {
  const button = (event.target as Element).closest<HTMLButtonElement>("button[data-action=recall]");
  const id = button?.closest<HTMLElement>("[data-order-id]")?.dataset.orderId;
  // The stage sent with the recall comes from the card's class: a card marked cancelled sends
  // cancelled, any other sends delivered.
  const stage = button?.closest<HTMLElement>("[data-order-id]")?.classList.contains("card--cancelled")
    ? STAGE.cancelled
    : STAGE.delivered;
  if (!button || !id) return;
  // Holds off a second tap while the recall is under way; a failure enables the button again for
  // another try.
  button.disabled = true;
  try {
    const back = await api.recall(id, stage);
    await load();
    // Written after load, which puts the count of orders found in this same line and would
    // overwrite the message.
    status.textContent = `Pedido #${back.number} de vuelta en «${STAGE_LABELS[back.stage]}»`;
    day.focus();
  } catch (error) {
    button.disabled = false;
    status.textContent = messageOf(error);
  }
});

form.addEventListener("submit", (event) => {
  event.preventDefault();
  void load();
});

mountFrame("history", (chosen) => {
  branch = chosen;
  void load();
})
  .then((frame) => {
    branch = frame.branch;
    limits = frame.settings;
    day.value = dayIn(frame.settings.timeZone, new Date());
    return load();
  })
  .catch(() => {
    // Without a session the request path has already sent the operator to sign in.
  });
