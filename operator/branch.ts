const KEY = "vantler.operator.branch";

const BRANCH_NAMES: Record<string, string> = { CORDON: "Cordón", POCITOS: "Pocitos", MERCADO: "Mercado TORNESCA" };

export function branchName(branch: string): string {
  return BRANCH_NAMES[branch] ?? branch;
}

/** The branch last chosen on this device, when the operator still serves it; else the first served. */
export function chosenBranch(branches: string[], storage: Storage = localStorage): string {
  const kept = storage.getItem(KEY);
  return kept && branches.includes(kept) ? kept : (branches[0] ?? "");
}

export function keepBranch(branch: string, storage: Storage = localStorage): void {
  storage.setItem(KEY, branch);
}
