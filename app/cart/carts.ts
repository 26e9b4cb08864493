import { type Branch, branchesOfStore, MARKET_STORE, RESTAURANT_STORE } from "../../shop/branches.ts";
import { PAYMENT_METHODS } from "../../shop/payments.ts";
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

export const PAYMENTS: readonly Choice[] = [{ value: "0", text: "Seleccione Pago" }, ...PAYMENT_METHODS];

/** The branch's delivery zone pictures, for the branches that deliver from a zone. */
const ZONES: Partial<Record<Branch, string>> = {
  CORDON: "assets/images/cordon.jpg",
  POCITOS: "assets/images/pocitos.jpg",
};

/** A store's branches as the cart offers them, by their own names. */
const branchChoices = (store: number): Choice[] =>
  branchesOfStore(store).map((branch) => {
    const zone = ZONES[branch];
    return zone ? { value: branch, text: branch, zone } : { value: branch, text: branch };
  });

export const RESTAURANT_CART: CartConfig = {
  branches: [{ value: "0", text: "Seleccione Local Origen" }, ...branchChoices(RESTAURANT_STORE)],
  branchRowHidden: false,
  zoneButton: true,
  emptyOperation: "irInicio",
};

export const MARKET_CART: CartConfig = {
  branches: branchChoices(MARKET_STORE),
  branchRowHidden: true,
  zoneButton: false,
  emptyOperation: "irMercado",
};
