/** Paying in cash at delivery: the first of the methods. */
export const CASH = "CONTADO";

/** How a customer pays, as the checkout sends it, with the text the cart shows. */
export const PAYMENT_METHODS: readonly { value: string; text: string }[] = [
  { value: CASH, text: CASH },
  { value: "VISA", text: "Visa POST" },
  { value: "OCA", text: "Oca POST" },
  { value: "MASTER", text: "Master POST" },
  { value: "MAESTRO", text: "Maestro POST" },
  { value: "EDENRED", text: "Edenred (Ticket Alimentación) POST" },
  { value: "AMERICAN EXPRESS", text: "American Express POST" },
];

export function isPaymentMethod(value: string): boolean {
  return PAYMENT_METHODS.some((method) => method.value === value);
}
