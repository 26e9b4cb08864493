/*
 * Drives the operator routes of a running test service to check when a stage change can be taken
 * back. One service and one signed-in operator of the CORDON branch serve all tests, while each
 * test submits an order of its own, so its rows stay apart from the others'. Orders are moved with
 * the same requests the board would send, then the reply, the stored changes and the notices are
 * compared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, api, signIn, submitOrder } from "../testing/operators.ts";
import type { OrderCard } from "./cards.ts";

let service: TestService;
let cookie: string;

beforeAll(async () => {
  // With 0.3 seconds an undo sent right after its move still counts, so the first test has to go
  // from cancelling to undoing within that time.
  service = await startTestService({ options: { operator: { undoSeconds: 0.3 } } });
  await addOperator(service.db, "cordon", ["CORDON"]);
  cookie = await signIn(service, "cordon");
});
afterAll(() => service.close());

/**
 * In the body, `stage` is the new stage for a "stage" action, but for "undo" and "recall" it is
 * the stage the board was showing.
 */
const post = (order: number, action: string, body: object) =>
  api(service, "POST", `/operator/api/orders/${order}/${action}`, { cookie, body });
const card = (reply: { json: unknown }) => (reply.json as { order: OrderCard }).order;
const notices = (order: number) =>
  service.db.selectFrom("stage_notices").select(["stage", "state"]).where("order_id", "=", order).execute();
/**
 * Oldest first, the reverse of the list `takeBackTarget` takes, where the latest change leads.
 */
const changes = (order: number) =>
  service.db
    .selectFrom("order_stages")
    .select(["stage", "from_stage", "operator_user"])
    .where("order_id", "=", order)
    .orderBy("changed_at")
    .execute();

describe("taking a stage change back", () => {
  it("undoes a cancellation within its seconds: the stage comes back, stored with its operator, and its notice never goes", async () => {
    const { order } = await submitOrder(service);
    await post(order, "stage", { stage: "preparing" });
    await post(order, "stage", { stage: "cancelled", reason: "sin repartidor" });
    const undone = await post(order, "undo", { stage: "cancelled" });
    expect(undone.status).toBe(200);
    expect(card(undone)).toMatchObject({ stage: "preparing", takenBack: true, cancelReason: null });
    // Taking back adds a fourth row and leaves the cancellation in place. The first row has no
    // operator, which marks it as the checkout's own change.
    expect(await changes(order)).toEqual([
      { stage: "received", from_stage: null, operator_user: null },
      { stage: "preparing", from_stage: "received", operator_user: "cordon" },
      { stage: "cancelled", from_stage: "preparing", operator_user: "cordon" },
      { stage: "preparing", from_stage: "cancelled", operator_user: "cordon" },
    ]);
    expect((await notices(order)).map((notice) => [notice.stage, notice.state]).sort()).toEqual([
      ["cancelled", "withdrawn"],
      ["preparing", "stored"],
    ]);
    // An undo is not undone; a move after it is an ordinary one again.
    expect((await post(order, "undo", { stage: "preparing" })).status).toBe(409);
    expect(card(await post(order, "stage", { stage: "on_the_way" }))).toMatchObject({ takenBack: false });
  });

  it("refuses an undo after its seconds, or of a change the board did not see", async () => {
    const { order } = await submitOrder(service);
    await post(order, "stage", { stage: "preparing" });
    // The order is at "preparing" while the request names "received", and that mismatch is refused
    // before the time is looked at.
    expect((await post(order, "undo", { stage: "received" })).json).toEqual({
      error: "El pedido cambió mientras tanto",
    });
    // Both rows move into the past so that "received" stays the older one. The last change is then
    // 60,000 ms old against the 300 allowed.
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    for (const [stage, minutes] of [
      ["received", 2],
      ["preparing", 1],
    ] as const) {
      await service.db
        .updateTable("order_stages")
        .set({ changed_at: ago(minutes) })
        .where("order_id", "=", order)
        .where("stage", "=", stage)
        .execute();
    }
    const late = await post(order, "undo", { stage: "preparing" });
    expect([late.status, late.json]).toEqual([409, { error: "Ya pasó el tiempo para deshacer" }]);
  });

  it("recalls a delivered order of today back to its last stage, and only a finished one", async () => {
    const { order } = await submitOrder(service);
    // A new order holds just the checkout's change, which has no operator, so the recall is
    // refused on that ground already.
    expect((await post(order, "recall", { stage: "received" })).status).toBe(409);
    for (const stage of ["preparing", "on_the_way", "delivered"]) await post(order, "stage", { stage });
    const recalled = await post(order, "recall", { stage: "delivered" });
    expect(card(recalled)).toMatchObject({ stage: "on_the_way", takenBack: true });
    // The board is read anew to show that the recalled stage was stored and not just answered.
    const board = (await api(service, "GET", "/operator/api/orders?branch=CORDON", { cookie })).json as {
      orders: OrderCard[];
    };
    expect(board.orders.find((entry) => entry.id === String(order))?.stage).toBe("on_the_way");
  });
});
