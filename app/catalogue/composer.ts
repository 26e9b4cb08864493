import { asReceived } from "../base/values.ts";
import { bridge } from "../bridge/android.ts";
import { openDialog } from "../kit/dialogs.ts";
import { toFragment } from "../kit/markup.ts";
import { setHidden, setText } from "../kit/writers.ts";
import { amountText, isAboveZero, readNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { pictureAddress } from "../service/pictures.ts";
import { callService, type ReplyFields, replyFields } from "../service/request.ts";
import { setRichText } from "../service/rich-text.ts";
import { groupOf, type ListName, OPTION_GROUPS } from "./composer-groups.ts";
import { optionRowMarkup } from "./composer-markup.ts";
import {
  type CountedOption,
  DRESSING_LIMIT,
  DRESSING_LIMIT_MESSAGE,
  dressingTotal,
  fieldQuantity,
  readsAsNumber,
  runningTotal,
} from "./dish.ts";
import { asProductList, type ProductSummary } from "./product.ts";

/** What the composer holds of the product last opened; the add to order reads it. */
export const composerState = {
  mis_ensaladas: [] as ProductSummary[],
  mis_carnes: [] as ProductSummary[],
  mis_bebidas: [] as ProductSummary[],
  mis_personalizados: [] as ProductSummary[],
  mis_aderezos: [] as ProductSummary[],
  mis_extras: [] as ProductSummary[],
  /** The dish's own price, which the running total starts from. */
  total_plato: 0,
  /** The product the confirm button adds, as the text it is sent as. */
  producto: "",
  /** How many of the dish the confirm button adds: the market card's quantity, else 1. */
  cantidad: 1,
};

export function currentList(list: ListName): ProductSummary[] {
  return composerState[`mis_${list}`];
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** The current list's options with what their quantity fields hold. */
export function countedOptions(list: "aderezos" | "extras"): CountedOption[] {
  const { prefix } = groupOf(list);
  return currentList(list).map((option) => {
    const id = asReceived(option.producto_id);
    return { id, price: option.producto_precio_venta, content: field(`${prefix}${id}`)?.value ?? "" };
  });
}

export function sumarTotalPlato(): void {
  const total = runningTotal(
    composerState.total_plato,
    countedOptions("aderezos"),
    countedOptions("extras"),
    composerState.cantidad,
  );
  setText("btn_modal", `Confirmar $ ${amountText(total)}`);
}

/** Whether the dressings stay within their limit; when they do not, the limit message is shown. */
export function calcularAderezos(): boolean {
  if (dressingTotal(countedOptions("aderezos")) <= DRESSING_LIMIT) return true;
  bridge.alert(DRESSING_LIMIT_MESSAGE);
  return false;
}

function raise(id: string): { element: HTMLInputElement; before: string } | null {
  const element = field(id);
  if (!element) return null;
  const before = element.value;
  element.value = amountText(fieldQuantity(before) + 1);
  return { element, before };
}

export function sumarDiv(id: string): void {
  const raised = raise(id);
  if (!raised) return;
  if (!calcularAderezos()) raised.element.value = raised.before;
  sumarTotalPlato();
}

/** Takes one off a quantity field, down to 0; dressings and extras alike. */
export function restarDiv(id: string): void {
  const element = field(id);
  if (!element) return;
  const quantity = fieldQuantity(element.value);
  if (quantity <= 0) return;
  element.value = amountText(quantity - 1);
  sumarTotalPlato();
}

export function sumarDiv2(id: string): void {
  if (raise(id)) sumarTotalPlato();
}

export const restarDiv2 = restarDiv;

/** A quantity typed into a dressing field: not a number becomes 0 quietly, too many becomes 0 with the message. */
export function dressingTyped(element: HTMLInputElement): void {
  if (!readsAsNumber(element.value)) element.value = "0";
  else if (!calcularAderezos()) element.value = "0";
  sumarTotalPlato();
}

function fillGroups(detail: ReplyFields): void {
  for (const group of OPTION_GROUPS) {
    const list = asProductList(detail[group.list]);
    composerState[`mis_${group.list}`] = list;
    const holder = document.getElementById(`grupo_${group.list}`);
    if (!holder) continue;
    const rows = holder.querySelector(".option-group__rows");
    rows?.replaceChildren(...list.map((option, index) => toFragment(optionRowMarkup(group, option, index === 0))));
    holder.hidden = list.length === 0;
  }
}

function fillHead(detail: ReplyFields, productId: unknown, quantity: number): void {
  setText("titulo_myModal", asReceived(detail.nombre));
  const description = document.getElementById("descripcion_plato");
  if (description) setRichText(description, detail.descripcion_corta);
  const picture = document.getElementById("imagen_plato") as HTMLImageElement | null;
  if (picture) picture.src = pictureAddress(detail.img_src);
  const priceLine = document.getElementById("precio_plato");
  if (priceLine) {
    priceLine.replaceChildren(`PRECIO: $ ${asReceived(detail.precio_venta)}`);
    if (isAboveZero(detail.precio_costo)) {
      const cost = document.createElement("del");
      cost.className = "composer__cost";
      cost.textContent = `$ ${asReceived(detail.precio_costo)}`;
      priceLine.append(cost);
    }
  }
  composerState.total_plato = readNumber(detail.precio_venta);
  composerState.producto = asReceived(productId);
  composerState.cantidad = quantity;
  // A market card may hand over more than one: the customer sees that quantity and what it costs.
  setText("cantidad_plato", `Cantidad: ${quantity}`);
  setHidden("cantidad_plato", quantity === 1);
  const price =
    quantity === 1 ? asReceived(detail.precio_venta) : amountText(quantity * readNumber(detail.precio_venta));
  setText("btn_modal", `Confirmar $ ${price}`);
}

/** Loads a product's detail into the composer and opens it; the confirm button then adds that quantity. */
export async function openDish(id: unknown, quantity = 1): Promise<void> {
  const outcome = await callService(OPERATIONS.traerProducto, { id });
  const detail = replyFields(outcome);
  if (!detail) return;
  fillHead(detail, id, quantity);
  fillGroups(detail);
  openDialog("myModal");
}

export function traerPlato(id: unknown): Promise<void> {
  return openDish(id, 1);
}

/** Wires the steppers and typed quantities of whatever rows the composer holds. */
export function wireComposer(confirm: (productId: unknown) => void): void {
  const dialog = document.getElementById("myModal");
  if (!dialog) return;
  dialog.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLElement>("[data-step]");
    if (!button) return;
    const target = button.dataset.target ?? "";
    const dressing = target.startsWith(groupOf("aderezos").prefix);
    if (button.dataset.step === "up") (dressing ? sumarDiv : sumarDiv2)(target);
    else restarDiv(target);
  });
  dialog.addEventListener("change", (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id.startsWith(groupOf("aderezos").prefix)) dressingTyped(input);
    else if (input.id.startsWith(groupOf("extras").prefix)) sumarTotalPlato();
  });
  document.getElementById("btn_modal")?.addEventListener("click", () => confirm(composerState.producto));
}
