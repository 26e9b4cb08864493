/*
 * Gathers what is chosen in the composer dialog and sends it as one add-to-cart request. The
 * required groups are checked first, so an incomplete dish ends in an alert with no request sent.
 * Ticked and counted options are encoded on the way. A reply whose cod equals 1 swaps the composer
 * for the "added" dialog and refreshes the order; otherwise the composer is left open.
 */
import { asReceived } from "../base/values.ts";
import { bridge } from "../bridge/android.ts";
import { closeDialog, openDialog } from "../kit/dialogs.ts";
import { sameNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";
import { identity } from "../shell/identity.ts";
import { listarLineasPedido, setPedido } from "../shell/order-summary.ts";
import { composerState, countedOptions, currentList } from "./composer.ts";
import { groupOf, type ListName, REQUIRED_CHECK_ORDER } from "./composer-groups.ts";
import { encodeCounted, encodeTicked } from "./dish.ts";

/**
 * A control that is not in the page counts as off.
 */
function isOn(id: string): boolean {
  return (document.getElementById(id) as HTMLInputElement | null)?.checked === true;
}

/** The ids of the current list whose control is on, in list order. */
function chosenIds(list: ListName): string[] {
  const { prefix } = groupOf(list);
  // The list supplies the ids and the page says which are on: option 31 of carnes is looked up as
  // carne_31, the id its row was built with.
  return currentList(list)
    .map((option) => asReceived(option.producto_id))
    .filter((id) => isOn(`${prefix}${id}`));
}

/** The required groups' choices, or the message of the first group that has options and no choice. */
function requiredChoices(): { missing: string } | Record<ListName, string> {
  const choices = {} as Record<ListName, string>;
  for (const list of REQUIRED_CHECK_ORDER) {
    // Required groups are radios sharing one name, so at most one id is on.
    const chosen = chosenIds(list)[0];
    // A group without options never blocks the order; its choice goes out as an empty string.
    if (currentList(list).length > 0 && chosen === undefined) return { missing: groupOf(list).missing ?? "" };
    choices[list] = chosen ?? "";
  }
  return choices;
}

/** Sends the composed dish; on success the host keeps the order and the summary reads it again. */
export async function agregarAlCarrito(producto: unknown): Promise<void> {
  const choices = requiredChoices();
  if ("missing" in choices) {
    bridge.alert(choices.missing);
    return;
  }
  const comment = document.getElementById("comentarios") as HTMLTextAreaElement | null;
  const outcome = await callService(OPERATIONS.addToCartJson, {
    mi_pedido: bridge.orderId(),
    producto_id: producto,
    ensalada: choices.ensaladas,
    carne: choices.carnes,
    personalizado: encodeTicked(chosenIds("personalizados")),
    aderezo: encodeCounted(countedOptions("aderezos")),
    extra: encodeCounted(countedOptions("extras")),
    bebida: choices.bebidas,
    cantidad: composerState.cantidad,
    comentarios: comment?.value ?? "",
    mi_identificador: bridge.sessionId(),
    mi_usuario: identity.usuario_aplicacion,
    token: identity.mi_firebase,
  });
  // A failed call stops here, with the dialog and its choices still in place.
  if (!outcome.ok) return;
  const reply = replyFields(outcome);
  if (!reply || !sameNumber(reply.cod, 1)) {
    bridge.alert("Error al agregar el producto");
    return;
  }
  closeDialog("myModal");
  openDialog("myModalCarrito");
  // The reply's order is set before the lines are listed, so the listing starts with it in place.
  setPedido(reply.pedido);
  await listarLineasPedido();
}
