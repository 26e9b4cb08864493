/*
 * Posts to the order operations of one running test service and compares their answers with what
 * the database holds. The revision cache is created here and handed to that service, so a test can
 * check which listing is kept and at which revision. Some changes go straight to the database,
 * behind the cache, and others go through an operation, which brings the kept listing along; both
 * must end in the listing that a direct read gives. The database is shared by the tests, so they
 * build their own orders and do not count on an empty one.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listLines, openOrderRevision } from "../db/orders.ts";
import { loadSeed, readSeed } from "../db/seed.ts";
import { orderLineRecords } from "../http/replies.ts";
import type { OrderListings } from "../http/routes.ts";
import { RevisionCache } from "../revision-cache.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { buildChild, buildLine, buildOrder, submitBuiltOrder } from "../testing/factories.ts";
import { APP as OP, seedPicture } from "../testing/paths.ts";

let service: TestService;
/**
 * Held by the tests as well as by the service, so that has and get below look at the very entries
 * the operations keep.
 */
const orderListings: OrderListings = new RevisionCache(1024 * 1024);

beforeAll(async () => {
  service = await startTestService({ options: { orderListings } });
});
afterAll(() => service.close());

describe("listarLineasPedidoJson", () => {
  it("lists an open order's lines with their display texts and child lines", async () => {
    const order = await buildOrder(service.db);
    const first = await buildLine(service.db, order, {
      quantity: 2,
      unit_price_cents: 129_000,
      meat: "Receta Picante",
      drink: "Refresco Cola 1,5 L",
      comment: "sin sal",
    });
    // The second line gets no child lines, so its listing has to carry an empty hijas and not
    // leave the field out.
    const second = await buildLine(service.db, order, { product_id: 1031, unit_price_cents: 15_000 });
    const dressing = await buildChild(service.db, first, { product_id: 1513, quantity: 2, unit_price_cents: 0 });
    const extra = await buildChild(service.db, first, { product_id: 1515, unit_price_cents: 3_000, position: 2 });

    const { json } = await service.post(`${OP}listarLineasPedidoJson`, { mi_pedido: String(order) });
    // Prices are given in cents and listed as text with two decimals: 129_000 reads "1290.00" and
    // 3_000 reads "30.00". Choices not given when the line was built, such as lpt_ensalada, are
    // listed as empty texts. Lines and child lines are expected in the order they were built.
    expect(json).toEqual([
      {
        lpt_id: first,
        lpt_cantidad: 2,
        producto_precio_venta: "1290.00",
        producto_titulo: "Bucket Clásico 8 presas",
        foto_ruta: seedPicture("bucket-clasico-8-presas"),
        lpt_ensalada: "",
        lpt_carne: "Receta Picante",
        lpt_personalizado: "",
        lpt_bebida: "Refresco Cola 1,5 L",
        lpt_comentario: "sin sal",
        hijas: [
          {
            lpth_id: dressing,
            lpth_cantidad: 2,
            producto_precio_venta: "0.00",
            producto_titulo: "Ketchup",
            foto_ruta: seedPicture("ketchup"),
          },
          {
            lpth_id: extra,
            lpth_cantidad: 1,
            producto_precio_venta: "30.00",
            producto_titulo: "Salsa BBQ",
            foto_ruta: seedPicture("salsa-bbq"),
          },
        ],
      },
      expect.objectContaining({ lpt_id: second, producto_precio_venta: "150.00", hijas: [] }),
    ]);
  });

  it.each([
    ["no order", "0"],
    ["a missing field", undefined],
    ["an unknown order", "987654321"],
    ["garbage", "1; DROP TABLE orders"],
  ])("answers an empty list for %s", async (_case, value) => {
    // The undefined case posts a body without the field, which Fields.text reads as the empty
    // text. An id that cannot be read is answered by the operation itself, while one that names no
    // open order gets its empty list from readOrderListing, which finds no revision for it.
    const { json } = await service.post(`${OP}listarLineasPedidoJson`, value === undefined ? {} : { mi_pedido: value });
    expect(json).toEqual([]);
  });

  it("does not list a submitted order", async () => {
    const order = await buildOrder(service.db, { status: "submitted" });
    // With a line on the order, an empty answer can only come from the order's status.
    await buildLine(service.db, order);
    expect((await service.post(`${OP}listarLineasPedidoJson`, { mi_pedido: String(order) })).json).toEqual([]);
  });
});

describe("listarLineasPedidoJson, read again", () => {
  const listing = async (order: number) =>
    (await service.post(`${OP}listarLineasPedidoJson`, { mi_pedido: String(order) })).json;
  // Goes round the service and its cache with the same query and the same conversion
  // readOrderListing uses when nothing is kept, so a difference between the two means the kept
  // listing is out of date.
  const readFresh = async (order: number) => {
    const { lines, children } = await listLines(service.db, order, { openOnly: true });
    return orderLineRecords(lines, children);
  };

  // Each change is made as another process would, straight in the database, or through an operation.
  const changes: [string, (order: number, line: number, child: number) => Promise<unknown>][] = [
    ["a line added", (order) => buildLine(service.db, order, { product_id: 1031 })],
    ["a child line added", (_order, line) => buildChild(service.db, line, { product_id: 1515, position: 2 })],
    [
      "a line's quantity changed",
      (_order, line) => sql`UPDATE order_lines SET quantity = 5 WHERE id = ${line}`.execute(service.db),
    ],
    [
      "a child line's quantity changed",
      (_order, _line, child) => sql`UPDATE child_lines SET quantity = 3 WHERE id = ${child}`.execute(service.db),
    ],
    [
      "a child line removed",
      (_order, _line, child) => service.post(`${OP}eliminarLineaHijaJson`, { id: String(child) }),
    ],
    ["a line removed", (_order, line) => service.post(`${OP}eliminarLineaJson`, { id: String(line) })],
    [
      "a line added to the order",
      (order) => service.post(`${OP}addToCartJson`, { mi_pedido: String(order), producto_id: "1031", cantidad: "2" }),
    ],
    [
      "a product renamed by the seed",
      () => {
        // The rename shows in the listing only if the built line is of product 1007; otherwise the
        // check that the listing changed fails. The new title stays in the shared database, so
        // tests that run later cannot expect the seeded one.
        const seed = readSeed();
        const product = seed.products.find((candidate) => candidate.id === 1007);
        if (product) product.title = "Bucket Clásico de la casa";
        return loadSeed(service.db, seed);
      },
    ],
    ["the order submitted", (order) => submitBuiltOrder(service.db, order)],
  ];

  it.each(changes)("shows %s at the next listing, once read and kept before", async (_change, change) => {
    const order = await buildOrder(service.db);
    const line = await buildLine(service.db, order);
    const child = await buildChild(service.db, line);
    // This read keeps the listing and the next one can be answered from it. Without both, the
    // change would meet an empty cache and the test would prove nothing about stale listings.
    const before = await listing(order);
    expect(await listing(order)).toEqual(before);

    await change(order, line, child);
    const after = await listing(order);
    // Two checks are needed: this one shows that the change reached the listing at all, the next
    // that the result is right. For the submitted order, both the listing and the fresh read are
    // empty.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await readFresh(order));
  });

  describe("brought along by the changes made here", () => {
    const add = (order: number, extra: Record<string, string> = {}) =>
      service.post(`${OP}addToCartJson`, { mi_pedido: String(order), producto_id: "1031", cantidad: "1", ...extra });
    const withDressing = { aderezo: "1512_1," };
    // Ids come from a fresh read and not from the listing operation, which would keep a new
    // listing whenever the old one was stale and so hide a change that failed to bring it along.
    const lineIds = async (order: number) => (await readFresh(order)).map((line) => line.lpt_id);
    const childIds = async (order: number) =>
      (await readFresh(order)).flatMap((line) => line.hijas.map((c) => c.lpth_id));

    // Each step changes the order through an operation, after the listing was read and kept.
    const steps: [string, (order: number) => Promise<unknown>][] = [
      ["a line with a child line added", (order) => add(order, withDressing)],
      ["a line added", (order) => add(order)],
      [
        "the first line removed",
        async (order) => service.post(`${OP}eliminarLineaJson`, { id: String((await lineIds(order))[0]) }),
      ],
      [
        "a child line removed",
        async (order) => service.post(`${OP}eliminarLineaHijaJson`, { id: String((await childIds(order))[0]) }),
      ],
      [
        "the last line removed",
        async (order) => service.post(`${OP}eliminarLineaJson`, { id: String((await lineIds(order)).at(-1)) }),
      ],
      ["an add refused", (order) => add(order, { aderezo: "999_1," })],
      ["a removal refused", () => service.post(`${OP}eliminarLineaJson`, { id: "987654321" })],
      ["a line added again", (order) => add(order, withDressing)],
    ];

    it("keeps the listing at each revision and shows what a fresh read shows", async () => {
      // Order 0 names no existing order, so the add opens one and answers its id in pedido.
      const order = Number(((await add(0, withDressing)).json as { pedido: number }).pedido);
      await add(order, withDressing);
      await add(order);
      await listing(order);
      // The steps share one order and build on each other. After the first line goes, the child
      // line of the second is still there for the next step to remove, and the two refused steps
      // must leave the listing kept as it was.
      for (const [step, change] of steps) {
        await change(order);
        const revision = await openOrderRevision(service.db, order);
        // The cache is asked before the listing operation, since a read that found nothing kept
        // would store a fresh listing and let these checks pass. If the order had no revision, -1
        // is looked up instead, and the check fails unless something is kept under it.
        expect(orderListings.has(order), step).toBe(true);
        expect(orderListings.get(order, revision ?? -1), step).toBeDefined();
        expect(await listing(order), step).toEqual(await readFresh(order));
      }
    });

    it("leaves behind a listing that a change made elsewhere has already moved past", async () => {
      const order = Number(((await add(0)).json as { pedido: number }).pedido);
      await listing(order);
      // The direct update moves the order to a new revision while the kept listing stays at the
      // old one. The add then starts from a revision the listing is not at; applying it there
      // anyway would give a listing without the quantity of 7.
      await sql`UPDATE order_lines SET quantity = 7 WHERE order_id = ${order}`.execute(service.db);
      await add(order, withDressing);
      expect(await listing(order)).toEqual(await readFresh(order));
    });

    it("shows what a fresh read shows after changes that arrive together, one of them refused", async () => {
      const order = Number(((await add(0, withDressing)).json as { pedido: number }).pedido);
      await add(order, withDressing);
      await listing(order);
      // Both lines were added with one child line each, so the second child id belongs to the
      // second line, which stays on the order.
      const [first, second] = await lineIds(order);
      const [, secondChild] = await childIds(order);
      // The requests are sent without waiting for one another, so the order in which they commit
      // is not fixed. What is checked afterwards holds for any order of arrival.
      await Promise.all([
        add(order, withDressing),
        service.post(`${OP}eliminarLineaJson`, { id: String(first) }),
        add(order),
        service.post(`${OP}eliminarLineaHijaJson`, { id: String(secondChild) }),
        add(order, { aderezo: "999_1," }),
        add(order),
      ]);
      expect(await listing(order)).toEqual(await readFresh(order));
      // Two lines at the start, plus three accepted adds, minus one removal, makes four; the
      // refused add must leave nothing behind.
      expect(await lineIds(order)).toHaveLength(4);
      // The line itself must still be there: were it missing, the optional chain would give
      // undefined, which does not equal an empty list.
      expect((await readFresh(order)).find((line) => line.lpt_id === second)?.hijas).toEqual([]);
    });
  });

  it("sends a long listing uncompressed, since it holds the customer's own text", async () => {
    const order = await buildOrder(service.db);
    for (let line = 0; line < 10; line++) await buildLine(service.db, order, { comment: "sin sal, por favor" });
    // The first read builds the listing and the second can use the kept one; both ways of
    // answering must leave it uncompressed.
    for (let read = 0; read < 2; read++) {
      // Injected directly so that the request can say it accepts gzip; without that header, an
      // uncompressed answer would prove nothing.
      const response = await service.app.inject({
        method: "POST",
        url: `${OP}listarLineasPedidoJson`,
        payload: `mi_pedido=${order}`,
        headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": "gzip" },
      });
      expect(response.headers["content-encoding"]).toBeUndefined();
      expect(response.json()).toHaveLength(10);
    }
  });
});

describe("getPedidoJson", () => {
  it("answers the user's open restaurant order, or 0", async () => {
    await buildOrder(service.db, { user_id: 77, status: "submitted" });
    await buildOrder(service.db, { user_id: 77, catalogue: "market" });
    // The user has two orders by now, but one is already submitted and the other belongs to the
    // market catalogue, so neither counts.
    expect((await service.post(`${OP}getPedidoJson`, { mi_usuario: "77" })).json).toEqual({ pedido: 0 });
    const open = await buildOrder(service.db, { user_id: 77 });
    expect((await service.post(`${OP}getPedidoJson`, { mi_usuario: "77" })).json).toEqual({ pedido: open });
    // User 77 still has an open order here, which shows that user 0 is not given someone else's.
    expect((await service.post(`${OP}getPedidoJson`, { mi_usuario: "0" })).json).toEqual({ pedido: 0 });
  });
});
