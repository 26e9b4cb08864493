/*
 * Races encargados against each other to check that no round ends without one. Each round demotes
 * whoever held the role, adds a fresh ring of encargados, signs them in on alternating instances,
 * and then sends all their changes at once. What remains in the database is compared with the
 * replies, so a change reported as done but not made, or the other way round, fails too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRANCHES } from "../../shop/branches.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { addOperator, api, PASSWORD, signIn } from "../testing/operators.ts";

const EVERY_BRANCH = [...BRANCHES];
/**
 * A clash depends on timing, so a single round could pass by luck; each case is played eight
 * times.
 */
const ROUNDS = 8;
let first: TestService;
let second: TestService;

beforeAll(async () => {
  first = await startTestService();
  // Another instance on the same database: on PostgreSQL, a process of its own would be no different.
  second = await first.twin();
});
afterAll(async () => {
  await second.close();
  await first.close();
});

const managers = async () =>
  (await first.db.selectFrom("operators").select("user").where("role", "=", "encargado").execute()).map(
    ({ user }) => user,
  );

describe(`encargados taking each other's role at the same moment, on two instances (${TEST_DIALECT})`, () => {
  it.each([
    { count: 2, removing: false },
    { count: 3, removing: false },
    { count: 2, removing: true },
  ])(
    "$count encargados, each demoting the next (the second removing instead: $removing): one always remains",
    async ({ count, removing }) => {
      for (let round = 0; round < ROUNDS; round++) {
        // The round's encargados are the only ones.
        await first.db.updateTable("operators").set({ role: "cocina" }).where("role", "=", "encargado").execute();
        // Users of earlier rounds can still be in the table, so the names differ by case and
        // round: the third round of the removing case gives r2q2-0 and r2q2-1.
        const users = Array.from({ length: count }, (_, index) => `r${count}${removing ? "q" : "d"}${round}-${index}`);
        for (const user of users) await addOperator(first.db, user, EVERY_BRANCH, PASSWORD, "encargado");
        const instance = (index: number) => (index % 2 === 0 ? first : second);
        const cookies: string[] = [];
        // Signing in is done one by one beforehand, so that only the changes themselves compete.
        for (const [index, user] of users.entries()) cookies.push(await signIn(instance(index), user));
        const replies = await Promise.all(
          users.map((_, index) => {
            // With three, 0 takes on 1, 1 takes on 2 and 2 takes on 0: if all went through, nobody
            // would be left.
            const target = users[(index + 1) % count] ?? "";
            const cookie = cookies[index];
            return removing && index === 1
              ? api(instance(index), "POST", `/operator/api/operators/${target}/remove`, { cookie })
              : api(instance(index), "POST", "/operator/api/operators", {
                  cookie,
                  body: { user: target, name: `Operador ${target}`, branches: EVERY_BRANCH, role: "cocina" },
                });
          }),
        );
        const left = await managers();
        const told = `round ${round}: ${JSON.stringify(replies.map(({ status, json }) => [status, json]))}`;
        expect(left.length, told).toBeGreaterThanOrEqual(1);
        // Each change went through, taking one encargado away, or was refused as the API refuses
        // (a removed encargado's session is gone with them).
        expect(replies.filter(({ status }) => status === 200).length, told).toBe(count - left.length);
        for (const { status } of replies) expect([200, 401, 403, 409, 422], told).toContain(status);
      }
    },
    60_000,
  );
});
