import { BRANCHES } from "../../shop/branches.ts";

/** A query that names one of the shop's branches. */
export const branchQuery = {
  type: "object",
  required: ["branch"],
  properties: { branch: { type: "string", enum: BRANCHES } },
} as const;
