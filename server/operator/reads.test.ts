/*
 * Guards against requests that read the same rows twice, by recording the SQL a running test
 * service sends. A test empties the log, makes one request, takes the statements and counts the
 * reads among them. It then compares the request's answer with a fresh read, so that saving a
 * query cannot cost a stale answer. The tests share one service, one log and one signed-in
 * operator, which makes the order of the take() calls matter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EditorProduct } from "../../shop/menu.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, api, moveOrder, PASSWORD, signIn, submitOrder } from "../testing/operators.ts";
import { QueryLog } from "../testing/queries.ts";
import { DISH_OF_THE_DAY } from "../testing/road.ts";

/**
 * Handed to the service at its start, so it also records sign-ins and setup; a test has to empty
 * it before the request it measures.
 */
const queries = new QueryLog();
let service: TestService;
let cookie: string;

beforeAll(async () => {
  service = await startTestService({ queries });
  await addOperator(service.db, "encargada", ["CORDON", "POCITOS", "MERCADO"], PASSWORD, "encargado");
  cookie = await signIn(service, "encargada");
});
afterAll(() => service.close());

// The process's own background work (the board's event reader, the notices, the outbox, the
// pruning) reads on its own timers, and may do so twice while a request of a loaded machine runs.
const BACKGROUND = /\bfrom "(board_events|stage_notices|outbox)"/;
/**
 * Writes are left out, and so is a select that reads from a background table, which could
 * otherwise appear as a repeat the request never made.
 */
const reads = (statements: string[]) =>
  statements.filter((statement) => /^select\b/i.test(statement) && !BACKGROUND.test(statement));
/** The reads of rows of a table by their key (its first condition). */
const readsOfRow = (statements: string[], table: string, key: string) =>
  reads(statements).filter((statement) =>
    new RegExp(
      `\\bfrom "${table}"(?: as "\\w+")?(?: inner join [^]*?)? where "(?:\\w+"\\.")?${key}" (?:= [$?]|in \\()`,
    ).test(statement),
  );

describe("one request reads each row once", () => {
  it("a price save reads its product and its options once, in the access check, and answers the saved product", async () => {
    const id = Number(DISH_OF_THE_DAY.producto_id);
    const shown = (await api(service, "GET", `/operator/api/catalogue/products/${id}`, { cookie })).json as {
      product: EditorProduct;
    };
    const { product } = shown;
    // Drops the statements of the GET above, which read the same product and would be counted with
    // the save's.
    queries.take();
    // The product goes back as it was shown except for its price, with the version it was read at.
    const saved = await api(service, "POST", `/operator/api/catalogue/products/${id}`, {
      cookie,
      body: {
        categoryId: product.categoryId,
        title: product.title,
        description: product.description,
        price: "321,50",
        previousPrice: product.previousPrice,
        recommended: product.recommended,
        recommendedPosition: product.recommendedPosition,
        options: product.options,
        version: product.version,
      },
    });
    // Taken before any further request, so the later GET stays out of the count.
    const statements = queries.take();
    expect(saved.status, JSON.stringify(saved.json)).toBe(200);
    // The version must have gone up by exactly one, so the answer carries the saved row and not
    // the one loaded by the access check.
    expect(saved.json).toMatchObject({ product: { id, price: "321,50", version: product.version + 1 } });
    // The joined statements are the failure message: a wrong count prints the SQL that was run.
    expect(readsOfRow(statements, "products", "id"), statements.join("\n")).toHaveLength(1);
    expect(readsOfRow(statements, "product_options", "product_id"), statements.join("\n")).toHaveLength(1);
    // Keeps a statement whose text already occurred earlier: from a, b, a it leaves the second a.
    // The text is compared without its parameter values, so one query run for two different ids
    // counts as a repeat too.
    const repeated = reads(statements).filter((statement, index, all) => all.indexOf(statement) !== index);
    expect(repeated).toEqual([]);
    // What it answered is what a fresh read finds.
    const again = (await api(service, "GET", `/operator/api/catalogue/products/${id}`, { cookie })).json as {
      product: EditorProduct;
    };
    expect(again.product).toEqual((saved.json as { product: EditorProduct }).product);
  });

  it("a stage change reads the order's place on the board once, in the access check, and answers its card", async () => {
    const { order } = await submitOrder(service);
    // Submitting the order ran queries of its own, which are discarded here.
    queries.take();
    const moved = await moveOrder(service, cookie, order, "preparing");
    const statements = queries.take();
    expect(moved.status).toBe(200);
    expect(readsOfRow(statements, "board_orders", "order_id"), statements.join("\n")).toHaveLength(1);
    const repeated = reads(statements).filter((statement, index, all) => all.indexOf(statement) !== index);
    expect(repeated).toEqual([]);
    const board = (await api(service, "GET", "/operator/api/orders?branch=CORDON", { cookie })).json as {
      orders: { id: string }[];
    };
    // Cards carry their id as a string, so the order's number is converted before the search. The
    // card answered by the move must equal the one the board lists afterwards.
    expect(board.orders.find((card) => card.id === String(order))).toEqual((moved.json as { order: unknown }).order);
  });
});
