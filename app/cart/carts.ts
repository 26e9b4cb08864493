import type { NavigationOperation } from "../bridge/android.ts";

export interface Choice {
  value: string;
  text: string;
  /** The branch's delivery zone picture. */
  zone?: string;
}

/** What the cart page and the market cart differ in. */
export interface CartConfig {
  branches: Choice[];
  branchRowHidden: boolean;
  zoneButton: boolean;
  /** Where an empty order sends the user. */
  emptyOperation: Extract<NavigationOperation, "irInicio" | "irMercado">;
}

export const PAYMENTS: readonly Choice[] = [
  { value: "0", text: "Seleccione Pago" },
  { value: "CONTADO", text: "CONTADO" },
  { value: "VISA", text: "Visa POST" },
  { value: "OCA", text: "Oca POST" },
  { value: "MASTER", text: "Master POST" },
  { value: "MAESTRO", text: "Maestro POST" },
  { value: "EDENRED", text: "Edenred (Ticket Alimentación) POST" },
  { value: "AMERICAN EXPRESS", text: "American Express POST" },
];

export const RESTAURANT_CART: CartConfig = {
  branches: [
    { value: "0", text: "Seleccione Local Origen" },
    { value: "CORDON", text: "CORDON", zone: "assets/images/cordon.jpg" },
    { value: "POCITOS", text: "POCITOS", zone: "assets/images/pocitos.jpg" },
  ],
  branchRowHidden: false,
  zoneButton: true,
  emptyOperation: "irInicio",
};

export const MARKET_CART: CartConfig = {
  branches: [{ value: "MERCADO", text: "MERCADO" }],
  branchRowHidden: true,
  zoneButton: false,
  emptyOperation: "irMercado",
};
