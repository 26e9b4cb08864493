/*
 * Checks the connection arithmetic and the operator's line without a database, passing the
 * server's limits as plain objects.
 */
import { describe, expect, it } from "vitest";
import { connectionBudget } from "./budget.ts";

describe("connectionBudget", () => {
  // With 100 connections less 3 reserved, 97 are allowed. One worker with a pool of 96 needs
  // exactly 97 and still fits; a pool of 97 needs 98 and does not.
  it.each([
    [
      { workers: 4, poolSize: 10 },
      { max: 100, reserved: 3 },
      true,
      "4 processes × (10 pooled + 1 LISTEN) = 44 of the 97",
    ],
    [{ workers: 16, poolSize: 10 }, { max: 100, reserved: 3 }, false, "= 176, more than the 97"],
    [
      { workers: 1, poolSize: 96 },
      { max: 100, reserved: 3 },
      true,
      "1 process × (96 pooled + 1 LISTEN) = 97 of the 97",
    ],
    [{ workers: 1, poolSize: 97 }, { max: 100, reserved: 3 }, false, "= 98, more than the 97"],
  ])("%j on a server of %j: fits %s (%s)", (processes, server, fits, text) => {
    const budget = connectionBudget(processes, server);
    expect(budget.fits).toBe(fits);
    expect(budget.line).toContain(text);
    expect(budget.line).not.toContain("\n");
  });
});
