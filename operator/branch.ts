import { BRANCH_NAMES, isBranch } from "../shop/branches.ts";

const KEY = "vantler.operator.branch";

export function branchName(branch: string): string {
  return isBranch(branch) ? BRANCH_NAMES[branch] : branch;
}

/** The branch last chosen on this device, when the operator still serves it; else the first served. */
export function chosenBranch(branches: string[], storage: Storage = localStorage): string {
  const kept = storage.getItem(KEY);
  return kept && branches.includes(kept) ? kept : (branches[0] ?? "");
}

export function keepBranch(branch: string, storage: Storage = localStorage): void {
  storage.setItem(KEY, branch);
}
