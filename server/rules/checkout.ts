import { isBranch } from "../../shop/branches.ts";
import { isPaymentMethod } from "../../shop/payments.ts";
import { CHECKOUT_COLUMNS, type CheckoutData } from "../db/orders.ts";
import type { Fields } from "../http/fields.ts";
import { Refusal } from "../http/refusal.ts";
import { checkText } from "./text.ts";

const MAX_FIELD_LENGTH = 200;
const MAX_NOTES_LENGTH = 1000;

const REQUIRED_TEXTS: [Exclude<keyof CheckoutData, "branch">, string, string][] = [
  ["customer_name", "nombre", "Debes ingresar tu nombre"],
  ["delivery_address", "direccion", "Debes ingresar tu dirección"],
  ["customer_mobile", "celular", "Debes ingresar tu celular"],
  ["customer_email", "email", "Debes ingresar tu email"],
];

/** What the customer filled in at checkout, checked as the shop must whatever a page did. */
export function checkoutData(fields: Fields): CheckoutData {
  const payment = fields.text("pago");
  if (!isPaymentMethod(payment)) throw new Refusal("Debes seleccionar el método de pago");
  const branch = fields.text("local");
  if (!isBranch(branch)) throw new Refusal("Debes seleccionar el local de origen");
  // The cast hides that the required texts are still missing here; the loop below fills them. A
  // text column added to CheckoutData needs its row in REQUIRED_TEXTS, or it stays undefined with
  // no type error.
  const data = { payment, branch, notes: fields.text("notas") } as CheckoutData;
  for (const [column, field, message] of REQUIRED_TEXTS) {
    data[column] = checkText(fields.text(field), message, MAX_FIELD_LENGTH, `El campo ${field} es demasiado largo`);
  }
  if (data.notes.length > MAX_NOTES_LENGTH) throw new Refusal("Las notas son demasiado largas");
  return data;
}

/**
 * Whether a checkout asks for what an order was submitted with: a repeat after a lost reply does,
 * a correction (another address, payment or branch) does not, nor fields the shop would refuse.
 */
export function sameCheckout(stored: Record<keyof CheckoutData, string | null>, fields: Fields): boolean {
  let asked: CheckoutData;
  try {
    asked = checkoutData(fields);
  } catch (error) {
    if (error instanceof Refusal) return false;
    throw error;
  }
  return CHECKOUT_COLUMNS.every((column) => stored[column] === asked[column]);
}
