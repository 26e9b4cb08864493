import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { databaseLimits } from "../limits.ts";
import { DEFAULT_HASHING, hashPassword, limitPasswordHashing, verifyPassword } from "../passwords.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, PASSWORD } from "../testing/operators.ts";
import { signInDelayMs, signInGuard } from "./sign-in-guard.ts";

const APP = "/admin/index.php/app_controller/";
const BUSY = "Hay mucha demanda en este momento. Probá de nuevo en unos segundos";
const TOO_MANY = "Demasiados intentos. Probá de nuevo en unos minutos";
// scrypt's cost grows with p while its memory does not: one such check holds a turn for most of a
// second, against the few milliseconds a request takes, so the queue stays as the test left it.
const SLOW_STORED = ["scrypt", 16384, 8, 16, "c2FsdA==", "a2V5"].join("$");

/** A sign-in from a client address of the test's choosing. */
async function signInFrom(service: TestService, address: string, user: string, password: string) {
  const response = await service.app.inject({
    method: "POST",
    url: "/operator/api/sign-in",
    headers: { "content-type": "application/json" },
    payload: JSON.stringify({ user, password }),
    remoteAddress: address,
  });
  return { status: response.statusCode, json: JSON.parse(response.body), headers: response.headers };
}

describe("the sign-in's wait for a user guessed at from many addresses", () => {
  it.each([
    [0, 0],
    [1, 100],
    [2, 200],
    [3, 400],
    [4, 800],
    [5, 1500],
    [40, 1500],
    [10_000, 1500],
  ])("after %i attempts over the allowance is %i ms", (excess, ms) => {
    expect(signInDelayMs(excess, { stepMs: 100, maxMs: 1500 })).toBe(ms);
  });

  it("is none when the step is 0", () => {
    expect(signInDelayMs(50, { stepMs: 0, maxMs: 1500 })).toBe(0);
  });

  it("grows with the user's attempts from every address, capped, and refuses only the pair that guesses", async () => {
    const service = await startTestService({ seeded: false });
    const waits: number[] = [];
    const guard = signInGuard(
      databaseLimits(service.db, { accountAttemptsPerMinute: 100, loginFailuresPerAccountPerMinute: 2 }),
      { stepMs: 100, maxMs: 500 },
      async (ms) => waits.push(ms),
    );
    try {
      for (const address of ["10.0.0.1", "10.0.0.2", "10.0.0.3", "10.0.0.4"]) {
        await guard.admit(address, "Ana");
        await guard.admit(address, "ana ");
        // The third from one address for one user is refused before it waits or counts for the user.
        await expect(guard.admit(address, "ana")).rejects.toMatchObject({ status: 429, message: TOO_MANY });
      }
      // Two free, then 100, 200, 400 and the cap.
      expect(waits).toEqual([100, 200, 400, 500, 500, 500]);
      await guard.admit("10.0.0.9", "otra");
      expect(waits).toHaveLength(6);
    } finally {
      await service.close();
    }
  });
});

describe("operator sign-in under guessing", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({
      seeded: false,
      limits: { loginFailuresPerAccountPerMinute: 3 },
      options: { operator: { signInDelayMs: 50, signInDelayMaxMs: 200 } },
    });
    await addOperator(service.db, "cordon", ["CORDON"]);
  });
  afterAll(() => service.close());

  it("locks the guessing address out of the user, while the right password gets in from another", async () => {
    const guesser = "203.0.113.7";
    for (let guess = 0; guess < 3; guess++) {
      expect((await signInFrom(service, guesser, "cordon", `otra${guess}`)).status).toBe(401);
    }
    expect(await signInFrom(service, guesser, "cordon", "otra")).toMatchObject({
      status: 429,
      json: { error: TOO_MANY },
    });
    // The lock-out is the pair's: the guesser cannot get in even with the password.
    expect((await signInFrom(service, guesser, "cordon", PASSWORD)).status).toBe(429);
    expect((await signInFrom(service, "198.51.100.20", "cordon", PASSWORD)).status).toBe(200);
  });

  it("lets the right password in, after at most the longest wait, while many addresses guess", async () => {
    const guessers = Array.from({ length: 8 }, (_, index) => `192.0.2.${index + 1}`);
    // Each address guesses in turn, all at once.
    const guesses = guessers.map(async (address) => {
      const statuses: number[] = [];
      for (let guess = 0; guess < 3; guess++) {
        statuses.push((await signInFrom(service, address, "cordon", `mal${guess}`)).status);
      }
      return statuses;
    });
    expect(new Set((await Promise.all(guesses)).flat())).toEqual(new Set([401]));
    const started = Date.now();
    expect((await signInFrom(service, "198.51.100.21", "cordon", PASSWORD)).status).toBe(200);
    // Far past the allowance, the answer waited the longest wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });
});

describe("operator sign-in when password hashing is busy", () => {
  let service: TestService;
  const logged: { level: number; msg?: string }[] = [];
  beforeAll(async () => {
    service = await startTestService({
      seeded: false,
      options: { logger: { level: "info", stream: { write: (line: string) => logged.push(JSON.parse(line)) } } },
    });
    await addOperator(service.db, "pocitos", ["POCITOS"]);
  });
  afterEach(() => limitPasswordHashing(DEFAULT_HASHING));
  afterAll(() => service.close());

  it("answers 503 with Retry-After and the busy message when its own lane is full, and logs no error", async () => {
    limitPasswordHashing({ inFlight: 1, waiting: 0, operatorsWaiting: 1 });
    const filling = [verifyPassword("relleno", SLOW_STORED), verifyPassword("relleno", SLOW_STORED, "operators")];
    try {
      const reply = await signInFrom(service, "198.51.100.30", "pocitos", PASSWORD);
      expect(reply).toMatchObject({ status: 503, json: { error: BUSY } });
      expect(reply.headers["retry-after"]).toBe("3");
    } finally {
      await Promise.all(filling);
    }
    expect(logged.filter((line) => line.level >= 50)).toEqual([]);
    expect((await signInFrom(service, "198.51.100.30", "pocitos", PASSWORD)).status).toBe(200);
  });

  it("still hashes an operator's sign-in while customers' logins fill their queue", async () => {
    limitPasswordHashing({ inFlight: 1, waiting: 2, operatorsWaiting: 1 });
    const filling = [verifyPassword("relleno", SLOW_STORED), hashPassword("relleno"), hashPassword("relleno")];
    try {
      const login = service.post(`${APP}doLoginJson`, { email: "nadie@example.com", password: "secreto1" });
      const operator = signInFrom(service, "198.51.100.31", "pocitos", PASSWORD);
      expect((await login).json).toEqual({ logged_in: 0, mensaje: BUSY });
      expect((await operator).status).toBe(200);
    } finally {
      await Promise.all(filling);
    }
  });
});
