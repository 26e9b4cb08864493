/*
 * Lists the shop's coupons, creates new ones from a form and ends those whose last day has not
 * passed. The service supplies today along with the coupons, and that day both fills the form's
 * first day and decides which rows get the end button. Creating or ending a coupon runs load
 * again, so the rows show the service's state rather than a local guess.
 */
import type { EditorCoupon } from "../shop/menu.ts";
import { byId, el } from "./dom.ts";
import { editorApi } from "./editor-api.ts";
import { confirmedButton, listRow, startEditorPage, status } from "./editor-page.ts";
import { clearProblems, showProblems } from "./form-problems.ts";

const FIELD_IDS = { code: "c_codigo", amount: "c_importe", firstDay: "c_desde", lastDay: "c_hasta", maxUses: "c_usos" };
const STATES: Record<EditorCoupon["state"], string> = {
  vigente: "Vigente",
  próximo: "Todavía no empieza",
  vencido: "Terminado",
  agotado: "Usos agotados",
};

const form = byId<HTMLFormElement>("form_cupon");
const value = (id: string) => byId<HTMLInputElement>(id).value;

function couponRow(coupon: EditorCoupon, today: string): HTMLElement {
  const end = confirmedButton(
    "Terminar hoy",
    { class: "button button--quiet" },
    `¿Terminar el cupón ${coupon.code}? Desde ahora se rechaza.`,
    async () => {
      await editorApi.endCoupon(coupon.code);
      await load();
      return `${coupon.code}: terminado.`;
    },
  );
  // The last day counts as included: a coupon ending today still gets the button, one that ended
  // yesterday does not. Comparing the days as text gives date order only while both are written
  // year first, as yyyy-mm-dd.
  return listRow(
    [coupon.code, el("span", { class: "badge" }, STATES[coupon.state])],
    `$ ${coupon.amount} · del ${coupon.firstDay} al ${coupon.lastDay} · usado ${coupon.uses} de ${coupon.maxUses}`,
    [coupon.lastDay >= today ? end : null],
  );
}

async function load(): Promise<void> {
  const { today, coupons } = await editorApi.coupons();
  const first = byId<HTMLInputElement>("c_desde");
  // Only an empty field is filled, so a reload does not overwrite a day already entered.
  if (first.value === "") first.value = today;
  byId("cupones").replaceChildren(...coupons.map((coupon) => couponRow(coupon, today)));
}

form.addEventListener("submit", async (event) => {
  event.preventDefault();
  clearProblems(form);
  byId("error_form_cupon").textContent = "";
  try {
    // The amount travels as the text typed, while the uses become a number; an empty uses field
    // gives 0.
    const { coupon } = await editorApi.createCoupon({
      code: value("c_codigo"),
      amount: value("c_importe"),
      firstDay: value("c_desde"),
      lastDay: value("c_hasta"),
      maxUses: Number(value("c_usos")),
    });
    status(`Cupón ${coupon.code} creado.`);
    form.reset();
    await load();
  } catch (error) {
    byId("error_form_cupon").textContent = showProblems(form, error, FIELD_IDS);
  }
});

startEditorPage("coupons", load);
