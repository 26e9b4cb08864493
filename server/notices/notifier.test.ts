/*
 * Runs the notices end to end against a fake Firebase: stage changes go in through the operators'
 * API, and the tests read back both the stored rows and the pushes the fake received. Pushing
 * happens in the background after the reply, so the tests poll a row until its state settles
 * before judging the pushes. The first group shares one service and one fake, whose lists of sends
 * and token requests grow from test to test; a test therefore counts from a length noted
 * beforehand or empties the list. The second group drives Notifier instances directly on a
 * database, and the last runs a service without Firebase.
 */
import type { FastifyBaseLogger } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Stage } from "../../shop/stages.ts";
import { storeNotice } from "../db/notices.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { type FakeFcm, startFakeFcm } from "../testing/fake-fcm.ts";
import { addOperator, api, signIn, submitOrder } from "../testing/operators.ts";
import { Notifier } from "./notifier.ts";

/**
 * The notifier logs only through `warn`; the cast hides that any other log method would be
 * undefined here.
 */
const silent = { warn: () => {} } as unknown as FastifyBaseLogger;

let fcm: FakeFcm;
let service: TestService;
let cookie: string;

beforeAll(async () => {
  fcm = await startFakeFcm();
  // Two waits allow three attempts, and an undo time of 0.05 s makes a notice due 50 ms after its
  // stage change.
  service = await startTestService({
    options: { operator: { fcm: fcm.settings, retryDelaysMs: [20, 20], undoSeconds: 0.05 } },
  });
  await addOperator(service.db, "cordon", ["CORDON"]);
  cookie = await signIn(service, "cordon");
});
afterAll(async () => {
  // The service closes first, so a push still running has a Firebase to answer it.
  await service.close();
  await fcm.close();
});

/** Moves a new order through the stages, each telling the customer. */
async function through(target: TestService, own: string, token: string, stages: string[]) {
  const submitted = await submitOrder(target, { token });
  // One at a time, since each stage starts from the one before. The reason goes with every stage,
  // but only the cancelled text uses it.
  for (const stage of stages) {
    const reply = await api(target, "POST", `/operator/api/orders/${submitted.order}/stage`, {
      cookie: own,
      body: { stage, reason: "sin repartidor" },
    });
    expect(reply.status).toBe(200);
  }
  return submitted;
}

/**
 * Leaves two notices on the order, so reading one back needs its stage named.
 */
const onItsWay = (target: TestService, own: string, token: string) =>
  through(target, own, token, ["preparing", "on_the_way"]);
/** One stage change, so one notice. */
const cancelled = (target: TestService, own: string, token: string) => through(target, own, token, ["cancelled"]);

/** The order's notice of a stage (its only one when no stage is named). */
const notice = (target: TestService, order: number, stage: Stage = "cancelled") =>
  target.db
    .selectFrom("stage_notices")
    .selectAll()
    .where("order_id", "=", order)
    .where("stage", "=", stage)
    .executeTakeFirstOrThrow();

/** Reads until done, or until the test has waited long enough that what it waits for is lost. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    // On timeout the last value is returned rather than thrown, so the caller's own assertion
    // shows the state the row was stuck in.
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the notifier with Firebase configured", () => {
  it("pushes each stage's text to the order's token, the session id with En camino, with one access token for many pushes", async () => {
    const first = await onItsWay(service, cookie, "token-ana");
    const second = await onItsWay(service, cookie, "token-beto");
    // All four notices must be settled before the sends are read, or the list could still be
    // short.
    for (const { order } of [first, second]) {
      for (const stage of ["preparing", "on_the_way"] as const) {
        expect(
          (
            await eventually(
              () => notice(service, order, stage),
              (row) => row.state !== "pending",
            )
          ).state,
        ).toBe("sent");
      }
    }
    // Pushes of different notices may arrive in any order, so both sides are sorted by the same
    // JSON text before comparing.
    const pushed = fcm.sends
      .map((send) => [
        send.body.message.token,
        send.body.message.notification,
        send.body.message.data,
        send.authorization,
      ])
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    // The short number is the id's last six digits, padded with zeros: 12345678 gives 345678, and
    // 42 gives 000042.
    const number = (order: number) => String(order).slice(-6).padStart(6, "0");
    const sent = (token: string, { order, session }: { order: number; session: string }) => [
      [
        token,
        { title: "Vantler House", body: `Tu pedido #${number(order)} está en camino` },
        { aviso: `Tu pedido #${number(order)} está en camino`, etapa: "on_the_way", pedido_completado: session },
        "Bearer acceso-1",
      ],
      [
        token,
        { title: "Vantler House", body: `Tu pedido #${number(order)} está en preparación` },
        { aviso: `Tu pedido #${number(order)} está en preparación`, etapa: "preparing" },
        "Bearer acceso-1",
      ],
    ];
    expect(pushed).toEqual(
      [...sent("token-ana", first), ...sent("token-beto", second)].sort((a, b) =>
        JSON.stringify(a).localeCompare(JSON.stringify(b)),
      ),
    );
    // One request for four pushes. Nothing clears this list, so the test relies on no earlier push
    // through this fake.
    expect(fcm.tokenRequests).toEqual([
      expect.objectContaining({
        iss: fcm.settings.clientEmail,
        aud: fcm.settings.tokenUrl,
        scope: "https://www.googleapis.com/auth/firebase.messaging",
      }),
    ]);
  });

  it("tries again after a failure, and gives up on a token Firebase does not know", async () => {
    fcm.sends.length = 0;
    // The first attempt gets 503 and waits 20 ms, the second gets 500 and waits 20 ms, the third
    // succeeds. A third failure would find no wait left and mark the notice failed.
    fcm.answers.push(503, 500);
    const retried = await cancelled(service, cookie, "token-reintento");
    const sent = await eventually(
      () => notice(service, retried.order),
      (row) => row.state !== "pending",
    );
    expect([sent.state, sent.attempts, fcm.sends.length]).toEqual(["sent", 3, 3]);
    fcm.answers.push(404);
    const unknown = await cancelled(service, cookie, "token-viejo");
    const failed = await eventually(
      () => notice(service, unknown.order),
      (row) => row.state !== "pending",
    );
    // A wait was still available after the first attempt, so stopping at one shows that the
    // refusal itself ended it.
    expect([failed.state, failed.attempts]).toEqual(["failed", 1]);
    expect(failed.last_error).toContain("404");
  });

  it("answers the stage change while the push is still on its way, and stores the notice before", async () => {
    let release = () => {};
    fcm.hold = new Promise((resolve) => {
      release = resolve;
    });
    // This returns only if the stage change is answered without waiting for the push, which cannot
    // finish until `release` is called.
    const held = await cancelled(service, cookie, "token-lento");
    expect((await notice(service, held.order)).state).toBe("pending");
    fcm.hold = null;
    release();
    expect(
      (
        await eventually(
          () => notice(service, held.order),
          (row) => row.state === "sent",
        )
      ).state,
    ).toBe("sent");
  });

  it("only stores the notice of an order that has no push token", async () => {
    // Earlier tests have left sends in the list; only those after this point count.
    const sendsBefore = fcm.sends.length;
    const tokenless = await cancelled(service, cookie, "");
    expect((await notice(service, tokenless.order)).state).toBe("stored");
    // An order behind it with a token is pushed: by then a push of the first would have gone too.
    const behind = await cancelled(service, cookie, "token-detras");
    await eventually(
      () => notice(service, behind.order),
      (row) => row.state === "sent",
    );
    expect(fcm.sends.slice(sendsBefore).map((send) => send.body.message.token)).toEqual(["token-detras"]);
    expect((await notice(service, tokenless.order)).state).toBe("stored");
  });
});

describe("notices a process of its own pushes", () => {
  // A service of their own, pushing nothing itself, and a Firebase of their own: what the processes
  // below push is all there is.
  let own: TestService;
  let ownFcm: FakeFcm;
  beforeAll(async () => {
    ownFcm = await startFakeFcm();
    own = await startTestService();
  });
  afterAll(async () => {
    await own.close();
    await ownFcm.close();
  });

  /** A pending notice of a new order with a push token, due at that moment. */
  async function pendingNotice(token: string, dueAt: Date) {
    // The notice is stored directly rather than through a stage change, so the test chooses when
    // it is due.
    const { order, session } = await submitOrder(own, { token });
    const id = await own.db.transaction().execute((trx) =>
      storeNotice(
        trx,
        {
          orderId: order,
          changeId: 1,
          stage: "cancelled",
          message: "Tu pedido fue cancelado: cerrado",
          sessionId: session,
          branch: "CORDON",
          pushToken: token,
          state: "pending",
          dueAt,
        },
        new Date(),
      ),
    );
    return { id, order };
  }

  const pushedTokens = (from: number) => ownFcm.sends.slice(from).map((send) => send.body.message.token);
  /** Another process's notifier, trying each notice once, on the shop's clock given. */
  const anotherProcess = (now: () => Date) =>
    new Notifier(own.db, { fcm: ownFcm.settings, retryDelaysMs: [], undoSeconds: 0 }, silent, now);

  it("are pushed once by whichever process sweeps first after a restart", async () => {
    const { order } = await pendingNotice("token-reinicio", new Date());
    const sendsBefore = ownFcm.sends.length;
    const processes = [1, 2, 3].map(() => anotherProcess(() => new Date()));
    // Each start sweeps at once, so the three compete for the same notice without waiting for the
    // 15 s interval.
    for (const notifier of processes) notifier.start();
    const row = await eventually(
      () => notice(own, order),
      (value) => value.state === "sent",
    );
    // Closing waits for attempts under way, so a second push would already be in the list when it
    // is checked.
    await Promise.all(processes.map((notifier) => notifier.close()));
    expect([row.state, row.attempts]).toEqual(["sent", 1]);
    expect(pushedTokens(sendsBefore)).toEqual(["token-reinicio"]);
  });

  it("are pushed when due by the shop's clock, even when the timer fires before the clock gets there", async () => {
    // The shop's clock stands still until the test moves it; each reading is announced.
    let moment = Date.parse("2027-01-04T12:00:00.000Z");
    let read = () => {};
    const notifier = anotherProcess(() => {
      read();
      return new Date(moment);
    });
    const { order, id } = await pendingNotice("token-reloj", new Date(moment + 30));
    const sendsBefore = ownFcm.sends.length;
    // Both clock readings made here happen before `read` is replaced below, so the next reading is
    // the timer's. No sweep is started: only the timer set again can deliver this notice.
    notifier.deliverSoon(id, 30);
    // The timer's reading: it has fired while the notice is not yet due by the clock.
    await new Promise<void>((resolve) => {
      read = resolve;
    });
    read = () => {};
    // The clock now reads exactly the due time, which counts as due.
    moment += 30;
    const row = await eventually(
      () => notice(own, order),
      (value) => value.state === "sent",
    );
    await notifier.close();
    expect([row.state, row.attempts]).toEqual(["sent", 1]);
    expect(pushedTokens(sendsBefore)).toEqual(["token-reloj"]);
  });
});

describe("the notifier without Firebase", () => {
  it("stores the notice and sends nothing", async () => {
    const plain = await startTestService();
    await addOperator(plain.db, "cordon", ["CORDON"]);
    // The shared fake is watched although this service was given no settings for it.
    const sendsBefore = fcm.sends.length;
    const { order, session } = await onItsWay(plain, await signIn(plain, "cordon"), "token-x");
    // The order has a push token, so "stored" here comes from the absent Firebase settings alone.
    expect(await notice(plain, order, "on_the_way")).toMatchObject({
      state: "stored",
      session_id: session,
      attempts: 0,
    });
    expect(fcm.sends.length).toBe(sendsBefore);
    await plain.close();
  });
});
