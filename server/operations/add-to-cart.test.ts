/*
 * Posts dishes to a running service and checks what the cart then holds, looking into the database
 * where the replies do not tell enough. A case builds its body with dish, sends it with add, and
 * reads the order named in the reply back through lines. The service is started before the first
 * case and closed after the last, so stored orders pile up and unrelated cases need session ids of
 * their own. A second group asks for the product detail.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertUser } from "../db/users.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { buildOrder } from "../testing/factories.ts";
import { APP as OP, seedPicture } from "../testing/paths.ts";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** A dish as the composer sends it: every field, in its order. */
function dish(overrides: Record<string, string> = {}): Record<string, string> {
  // The defaults are accepted as they stand: order 0 without a session opens a new order, with one
  // meat and one drink chosen. Overrides are spread last, so a case names just the fields it
  // changes.
  return {
    mi_pedido: "0",
    producto_id: "1007",
    ensalada: "",
    carne: "1504",
    personalizado: "",
    aderezo: "",
    extra: "",
    bebida: "1005",
    cantidad: "1",
    comentarios: "",
    mi_identificador: "",
    mi_usuario: "0",
    token: "",
    ...overrides,
  };
}

const add = async (body: Record<string, string>) =>
  (await service.post(`${OP}addToCartJson`, body)).json as { cod: number; pedido?: number; mensaje?: string };
const lines = async (order: number) =>
  (await service.post(`${OP}listarLineasPedidoJson`, { mi_pedido: String(order) })).json as Record<string, unknown>[];

describe("addToCartJson", () => {
  it("opens a new order for the order 0 and copies prices and display texts onto the line", async () => {
    const reply = await add(
      dish({ aderezo: "1515_1,1512_1,", extra: "1518_2,", comentarios: "bien crocante", carne: "1505" }),
    );
    expect(reply).toEqual({ cod: 1, pedido: expect.any(Number) });
    const [line] = await lines(reply.pedido as number);
    expect(line).toMatchObject({
      lpt_cantidad: 1,
      producto_precio_venta: "1290.00",
      producto_titulo: "Bucket Clásico 8 presas",
      lpt_carne: "Receta Picante",
      lpt_bebida: "Refresco Cola 1,5 L",
      lpt_ensalada: "",
      lpt_comentario: "bien crocante",
    });
    // Dressings come before extras because addOnce joins the two lists that way and numbers the
    // children from position 1. An option that costs nothing is still listed, at 0.00.
    expect(
      ((line?.hijas ?? []) as Record<string, unknown>[]).map((h) => [
        h.producto_titulo,
        h.lpth_cantidad,
        h.producto_precio_venta,
      ]),
    ).toEqual([
      ["Salsa BBQ", 1, "30.00"],
      ["Mayonesa", 1, "0.00"],
      ["Porción de papas extra", 2, "150.00"],
    ]);
  });

  it("adds to an open order, keeping the order in which dishes were added", async () => {
    const first = await add(dish());
    const second = await add(dish({ mi_pedido: String(first.pedido), producto_id: "1034", carne: "", bebida: "" }));
    expect(second).toEqual({ cod: 1, pedido: first.pedido });
    expect((await lines(first.pedido as number)).map((l) => l.producto_titulo)).toEqual([
      "Bucket Clásico 8 presas",
      "Puré de Papas",
    ]);
  });

  it("lists personalisations as the line's text", async () => {
    const reply = await add(dish({ producto_id: "1013", personalizado: "1507_1509_", bebida: "" }));
    expect((await lines(reply.pedido as number))[0]?.lpt_personalizado).toBe("Sin cebolla, Sin lechuga");
  });

  it("joins the open order of the session for a second first add", async () => {
    // Both adds name order 0, so orderFor goes on to the session id, and the second finds the
    // order the first left open.
    const first = await add(dish({ mi_identificador: "ses-join" }));
    const second = await add(dish({ mi_identificador: "ses-join" }));
    expect(second.pedido).toBe(first.pedido);
  });

  // The cases on 1013 and 1512 also blank default choices, so that the refusal comes from the
  // fault they name. Dressing quantities count together: 1512_2 and 1513_1 make three.
  it.each([
    ["an unknown product", { producto_id: "999999" }],
    ["a dish option sold alone", { producto_id: "1512", carne: "", bebida: "" }],
    ["a required meat missing", { carne: "" }],
    ["a required drink missing", { bebida: "" }],
    ["a drink from another product's list", { bebida: "1001" }],
    ["a salad for a product without salads", { ensalada: "1501" }],
    ["two meats", { carne: "1504_1505" }],
    ["a personalisation not in the list", { producto_id: "1013", bebida: "", personalizado: "1507_9999_" }],
    ["a repeated personalisation", { producto_id: "1013", bebida: "", personalizado: "1507_1507_" }],
    ["three dressings", { aderezo: "1512_2,1513_1," }],
    ["a dressing quantity of 2.5", { aderezo: "1512_2.5," }],
    ["a negative extra", { extra: "1518_-1," }],
    ["an extra quantity in words", { extra: "1518_dos," }],
    ["a garbled list", { aderezo: ",,1512_1" }],
    ["a quantity of 0", { cantidad: "0" }],
    ["a quantity of 100", { cantidad: "100" }],
    ["a comment of 501 characters", { comentarios: "x".repeat(501) }],
    ["an order id in words", { mi_pedido: "uno" }],
  ])("refuses %s with cod 0 and writes nothing", async (_case, overrides) => {
    // Counted over the whole table, since a refused add gives no order id whose lines could be
    // listed.
    const before = await service.db
      .selectFrom("order_lines")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirst();
    const reply = await add(dish(overrides));
    expect(reply).toEqual({ cod: 0, mensaje: expect.any(String) });
    const after = await service.db
      .selectFrom("order_lines")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirst();
    expect(after?.n).toBe(before?.n);
  });

  it.each([["02"], ["1.0"]])("reads the quantity %j as a whole number", async (quantity) => {
    // The same text goes into the dish's quantity and the dressing's, so both have to read it as a
    // whole number.
    const reply = await add(dish({ cantidad: quantity, aderezo: `1512_${quantity},` }));
    expect(reply.cod).toBe(1);
  });

  it("adds a market cut by the quantity asked for, with its preparation", async () => {
    const reply = await add(
      dish({ producto_id: "2008", carne: "", bebida: "", cantidad: "3", personalizado: "2501_", extra: "2505_1," }),
    );
    const [line] = await lines(reply.pedido as number);
    expect(line).toMatchObject({ producto_titulo: "Vacío", lpt_cantidad: 3, lpt_personalizado: "Corte fino" });
    // The catalogue is read from the order's row: orderFor sets it on opening the order, from the
    // store of the product being added.
    const stored = await service.db
      .selectFrom("orders")
      .select("catalogue")
      .where("id", "=", reply.pedido as number)
      .executeTakeFirst();
    expect(stored?.catalogue).toBe("market");
  });

  it("refuses adds to a submitted order", async () => {
    const order = await buildOrder(service.db, { status: "submitted" });
    // An order that exists but is no longer open is refused. Falling back to a new order is for
    // ids whose order is gone.
    expect((await add(dish({ mi_pedido: String(order) }))).cod).toBe(0);
  });

  it("attaches a guest order to the user whose add comes next, and keeps other users out", async () => {
    // The users must be real rows: claim looks the id up and treats one it does not find as a
    // guest.
    for (const [id, email] of [
      [501, "a@example.com"],
      [502, "b@example.com"],
    ] as const) {
      await insertUser(service.db, {
        id,
        name: "U",
        email,
        email_key: email,
        address: "",
        mobile: "",
        birth_date: "",
        password_hash: "x",
      });
    }
    const guest = await add(dish());
    expect((await add(dish({ mi_pedido: String(guest.pedido), mi_usuario: "501", token: "tok" }))).cod).toBe(1);
    expect((await service.post(`${OP}getPedidoJson`, { mi_usuario: "501" })).json).toEqual({ pedido: guest.pedido });
    // The order now belongs to 501, so claim refuses 502 before a line is inserted.
    expect((await add(dish({ mi_pedido: String(guest.pedido), mi_usuario: "502" }))).cod).toBe(0);
  });

  it("lands fifty adds sent at the same moment to one order", async () => {
    const { pedido } = await add(dish());
    // The order is opened beforehand, so all fifty adds name one id. With the first dish that
    // makes 50 + 1 = 51 lines; a lost or doubled add would change the count.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        add(dish({ mi_pedido: String(pedido), producto_id: "1034", carne: "", bebida: "" })),
      ),
    );
    expect(replies.every((reply) => reply.cod === 1 && reply.pedido === pedido)).toBe(true);
    expect(await lines(pedido as number)).toHaveLength(51);
  });

  it("makes one order of two first adds of one session at the same moment", async () => {
    // Both adds may look for the session's order before either has stored it. The unique index
    // then lets one through, and addToCart runs the other again, which joins that order.
    const replies = await Promise.all([
      add(dish({ mi_identificador: "ses-race" })),
      add(dish({ mi_identificador: "ses-race" })),
    ]);
    expect(replies[0]?.pedido).toBe(replies[1]?.pedido);
    expect(await lines(replies[0]?.pedido as number)).toHaveLength(2);
  });
});

describe("traerProducto", () => {
  it("answers the product detail with its six lists, the empty ones present", async () => {
    const { json } = await service.post(`${OP}traerProducto`, { id: "1007" });
    const detail = json as Record<string, unknown>;
    expect(detail).toMatchObject({
      nombre: "Bucket Clásico 8 presas",
      img_src: seedPicture("bucket-clasico-8-presas"),
      precio_venta: "1290.00",
      precio_costo: "1490.00",
      ensaladas: [],
      personalizados: [],
    });
    expect((detail.carnes as { producto_titulo: string }[]).map((c) => c.producto_titulo)).toEqual([
      "Receta Original",
      "Receta Picante",
      "Mitad y Mitad",
    ]);
    expect((detail.aderezos as unknown[]).length).toBe(6);
  });

  // 1512 is a dressing, which addToCartJson also refuses as a product of its own.
  it.each([["999999"], [""], ["1512"], ["abc"]])("answers null for %j", async (id) => {
    expect((await service.post(`${OP}traerProducto`, { id })).json).toBeNull();
  });
});
