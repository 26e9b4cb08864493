/*
 * Runs the attempt limits against a real test database that all the tests here share. Each test
 * makes its own limiters with small allowances and uses keys or kinds of its own, so counts from
 * one do not use up another's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseLimits } from "./limits.ts";
import { startTestService, TEST_DIALECT, type TestService } from "./testing/app.ts";

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ seeded: false });
});
afterAll(() => service.close());

describe(`attempt limits in the database (${TEST_DIALECT})`, () => {
  it("counts one window for every process, per kind and key, and starts again in the next window", async () => {
    // A clock moved by hand lets the test step into the next window without waiting.
    let now = 1_000_000;
    // Two processes of the service: each has its own limiter on the same database.
    const first = databaseLimits(service.db, { couponTriesPerMinute: 3 }, () => now);
    const second = databaseLimits(service.db, { couponTriesPerMinute: 3 }, () => now);
    const taken = [];
    // Taken one after another: the fourth brings the shared count to 4, one over the allowance of
    // 3, although each limiter made only two.
    for (const limits of [first, second, first, second]) taken.push(await limits.take("coupon-address", "10.0.0.1"));
    expect(taken).toEqual([true, true, true, false]);
    expect(await first.take("coupon-address", "10.0.0.2")).toBe(true);
    expect(await first.take("account-write-address", "10.0.0.1")).toBe(true);
    now += 60_000;
    expect(await second.take("coupon-address", "10.0.0.1")).toBe(true);
  });

  it("gives an attempt back, so that what succeeded does not count", async () => {
    const limits = databaseLimits(service.db, { loginFailuresPerAccountPerMinute: 2 });
    // Five rounds against an allowance of 2: without giveBack the third take would be refused.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(await limits.take("login-account", "ana@example.com")).toBe(true);
      await limits.giveBack("login-account", "ana@example.com");
    }
    expect(await limits.take("login-account", "ana@example.com")).toBe(true);
    expect(await limits.take("login-account", "ana@example.com")).toBe(true);
    expect(await limits.take("login-account", "ana@example.com")).toBe(false);
  });

  it("counts every one of many attempts made at once", async () => {
    const limits = databaseLimits(service.db, { resetsPerHour: 7 });
    const taken = await Promise.all(Array.from({ length: 40 }, () => limits.take("reset-account", "same")));
    expect(taken.filter(Boolean)).toHaveLength(7);
  });

  it("stores no address in the clear", async () => {
    // Reads the rows the tests above left behind, so run alone it would find the table empty and
    // fail.
    const rows = await service.db.selectFrom("attempt_counts").select("key").execute();
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.key).not.toMatch(/10\.0\.0|example/);
  });
});
