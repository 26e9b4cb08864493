import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { operatorCommand } from "../../scripts/operator.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { addOperator, api, PASSWORD, signIn } from "../testing/operators.ts";

const NEW_PASSWORD = "otra clave del local";

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ seeded: false });
  await addOperator(service.db, "jefa", ["CORDON"], PASSWORD, "encargado");
});
afterAll(() => service.close());

const stands = async (cookie: string) => (await api(service, "GET", "/operator/api/me", { cookie })).status === 200;

/** Saves an operator from the operators' page, signed in as `cookie`; the password only when given. */
async function saveFromPage(cookie: string, user: string, role: string, password?: string) {
  const body = { user, name: `Operador ${user}`, branches: ["CORDON"], role, ...(password ? { password } : {}) };
  const reply = await api(service, "POST", "/operator/api/operators", { cookie, body });
  expect(reply.status).toBe(200);
}

describe(`a new password of an operator ends their other sessions (${TEST_DIALECT})`, () => {
  it.each([
    // who changes it, whose, with a new password, whether the changer's session and the others stand after
    ["their own, from the pages", "self", true, { changer: true, others: false }],
    ["another's, from the pages", "other", true, { changer: true, others: false }],
    ["another's name only, from the pages", "other", false, { changer: true, others: true }],
  ] as const)("%s", async (_, whose, withPassword, after) => {
    const user = `op${Math.random().toString(36).slice(2, 8)}`;
    const role = whose === "self" ? "encargado" : "cocina";
    await addOperator(service.db, user, ["CORDON"], PASSWORD, role);
    const changer = await signIn(service, whose === "self" ? user : "jefa");
    // Signed in twice elsewhere: a tablet, and a cookie someone took.
    const others = [await signIn(service, user), await signIn(service, user)];
    await saveFromPage(changer, user, role, withPassword ? NEW_PASSWORD : undefined);
    expect(await stands(changer)).toBe(after.changer);
    for (const cookie of others) expect(await stands(cookie)).toBe(after.others);
    // The new password signs in; sessions of anyone else were left alone.
    if (withPassword) expect(await stands(await signIn(service, user, NEW_PASSWORD))).toBe(true);
  });

  it("through npm run operator -- add, which says how many sessions it ended", async () => {
    await addOperator(service.db, "caja", ["CORDON"]);
    const sessions = [await signIn(service, "caja"), await signIn(service, "caja")];
    const bystander = await signIn(service, "jefa");
    const add = (user: string) =>
      operatorCommand(service.db, ["add", user, "--branches", "CORDON,POCITOS"], async () => NEW_PASSWORD);
    expect(await add("caja")).toEqual([
      "Operator caja (cocina) serves CORDON, POCITOS",
      "2 sessions signed in before ended",
    ]);
    for (const cookie of sessions) expect(await stands(cookie)).toBe(false);
    expect(await stands(bystander)).toBe(true);
    const again = await signIn(service, "caja", NEW_PASSWORD);
    expect(await add("Caja")).toEqual([
      "Operator Caja (cocina) serves CORDON, POCITOS",
      "1 session signed in before ended",
    ]);
    expect(await stands(again)).toBe(false);
    // A new operator has no sessions to end, and nothing is said of them.
    expect(await add("nueva")).toEqual(["Operator nueva (cocina) serves CORDON, POCITOS"]);
  });
});
