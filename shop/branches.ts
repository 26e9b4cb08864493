/** The shop's branches: an order is sent from one, and each has its own board. */
export const BRANCH = { cordon: "CORDON", pocitos: "POCITOS", market: "MERCADO" } as const;
export type Branch = (typeof BRANCH)[keyof typeof BRANCH];
export const BRANCHES: readonly Branch[] = Object.values(BRANCH);

/** The stores whose menus the branches serve: the restaurant's two branches share one. */
export const RESTAURANT_STORE = 14;
export const MARKET_STORE = 16;

const STORE_OF: Record<Branch, number> = { CORDON: RESTAURANT_STORE, POCITOS: RESTAURANT_STORE, MERCADO: MARKET_STORE };

export const BRANCH_NAMES: Record<Branch, string> = {
  CORDON: "Cordón",
  POCITOS: "Pocitos",
  MERCADO: "Mercado TORNESCA",
};

export function isBranch(text: string): text is Branch {
  return (BRANCHES as readonly string[]).includes(text);
}

export function storeOfBranch(branch: Branch): number {
  return STORE_OF[branch];
}

export function branchesOfStore(store: number): Branch[] {
  return BRANCHES.filter((branch) => STORE_OF[branch] === store);
}

/** Which catalogue a store's orders belong to. */
export function catalogueOfStore(store: number): "restaurant" | "market" {
  return store === MARKET_STORE ? "market" : "restaurant";
}

/** Whether branches held cover the whole shop: what belongs to no one branch is theirs. */
export function coversEveryBranch(branches: readonly string[]): boolean {
  return BRANCHES.every((branch) => branches.includes(branch));
}
