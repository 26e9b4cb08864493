import type { FastifyBaseLogger } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeNotice } from "../db/notices.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { type FakeFcm, startFakeFcm } from "../testing/fake-fcm.ts";
import { addOperator, api, signIn, submitOrder } from "../testing/operators.ts";
import { Notifier } from "./notifier.ts";

const silent = { warn: () => {} } as unknown as FastifyBaseLogger;

let fcm: FakeFcm;
let service: TestService;
let cookie: string;

beforeAll(async () => {
  fcm = await startFakeFcm();
  service = await startTestService({ options: { operator: { fcm: fcm.settings, retryDelaysMs: [20, 20] } } });
  await addOperator(service.db, "cordon", ["CORDON"]);
  cookie = await signIn(service, "cordon");
});
afterAll(async () => {
  await service.close();
  await fcm.close();
});

async function onItsWay(target: TestService, own: string, token: string) {
  const submitted = await submitOrder(target, { token });
  for (const stage of ["preparing", "on_the_way"]) {
    const reply = await api(target, "POST", `/operator/api/orders/${submitted.order}/stage`, {
      cookie: own,
      body: { stage },
    });
    expect(reply.status).toBe(200);
  }
  return submitted;
}

const notice = (target: TestService, order: number) =>
  target.db.selectFrom("customer_notices").selectAll().where("order_id", "=", order).executeTakeFirstOrThrow();

async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let tries = 0; ; tries++) {
    const value = await read();
    if (done(value) || tries > 200) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the notifier with Firebase configured", () => {
  it("pushes the session id to the order's token, with one access token for many pushes", async () => {
    const first = await onItsWay(service, cookie, "token-ana");
    const second = await onItsWay(service, cookie, "token-beto");
    for (const { order } of [first, second]) {
      expect(
        (
          await eventually(
            () => notice(service, order),
            (row) => row.state !== "pending",
          )
        ).state,
      ).toBe("sent");
    }
    const pushed = fcm.sends.map((send) => [send.body.message.token, send.body.message.data, send.authorization]);
    expect(pushed).toEqual([
      ["token-ana", { pedido_completado: first.session }, "Bearer acceso-1"],
      ["token-beto", { pedido_completado: second.session }, "Bearer acceso-1"],
    ]);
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
    fcm.answers.push(503, 500);
    const retried = await onItsWay(service, cookie, "token-reintento");
    const sent = await eventually(
      () => notice(service, retried.order),
      (row) => row.state !== "pending",
    );
    expect([sent.state, sent.attempts, fcm.sends.length]).toEqual(["sent", 3, 3]);
    fcm.answers.push(404);
    const unknown = await onItsWay(service, cookie, "token-viejo");
    const failed = await eventually(
      () => notice(service, unknown.order),
      (row) => row.state !== "pending",
    );
    expect([failed.state, failed.attempts]).toEqual(["failed", 1]);
    expect(failed.last_error).toContain("404");
  });

  it("answers the stage change while the push is still on its way, and stores the notice before", async () => {
    let release = () => {};
    fcm.hold = new Promise((resolve) => {
      release = resolve;
    });
    const held = await onItsWay(service, cookie, "token-lento");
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
    const sendsBefore = fcm.sends.length;
    const tokenless = await onItsWay(service, cookie, "");
    expect((await notice(service, tokenless.order)).state).toBe("stored");
    // An order behind it with a token is pushed: by then a push of the first would have gone too.
    const behind = await onItsWay(service, cookie, "token-detras");
    await eventually(
      () => notice(service, behind.order),
      (row) => row.state === "sent",
    );
    expect(fcm.sends.slice(sendsBefore).map((send) => send.body.message.token)).toEqual(["token-detras"]);
    expect((await notice(service, tokenless.order)).state).toBe("stored");
  });
});

describe("notices left pending", () => {
  it("are pushed once by whichever process sweeps first after a restart", async () => {
    const { order, session } = await submitOrder(service, { token: "token-reinicio" });
    await service.db.transaction().execute((trx) =>
      storeNotice(trx, {
        orderId: order,
        sessionId: session,
        branch: "CORDON",
        pushToken: "token-reinicio",
        state: "pending",
      }),
    );
    const sendsBefore = fcm.sends.length;
    const processes = [1, 2, 3].map(() => new Notifier(service.db, { fcm: fcm.settings, retryDelaysMs: [] }, silent));
    for (const notifier of processes) notifier.start();
    const row = await eventually(
      () => notice(service, order),
      (value) => value.state === "sent",
    );
    await Promise.all(processes.map((notifier) => notifier.close()));
    expect([row.state, row.attempts]).toEqual(["sent", 1]);
    expect(fcm.sends.slice(sendsBefore).map((send) => send.body.message.token)).toEqual(["token-reinicio"]);
  });
});

describe("the notifier without Firebase", () => {
  it("stores the notice and sends nothing", async () => {
    const plain = await startTestService();
    await addOperator(plain.db, "cordon", ["CORDON"]);
    const sendsBefore = fcm.sends.length;
    const { order, session } = await onItsWay(plain, await signIn(plain, "cordon"), "token-x");
    expect(await notice(plain, order)).toMatchObject({ state: "stored", session_id: session, attempts: 0 });
    expect(fcm.sends.length).toBe(sendsBefore);
    await plain.close();
  });
});
