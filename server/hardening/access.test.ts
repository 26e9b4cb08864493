/*
 * Drives a running service through its HTTP operations and checks the outcome in the replies and,
 * where a reply could hide a change, in the database. One service is shared by the whole file, so
 * rows left by one test are still there for the next; tests use their own orders and e-mail
 * addresses. The first group sends ids the caller may not act on or that name nothing, the second
 * looks at how far apart new ids lie.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app.ts";
import { buildChild, buildLine, buildOrder } from "../testing/factories.ts";
import { APP, SAVE_USER as SAVE } from "../testing/paths.ts";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The cast is only a convenience: some operations answer with an array or null, and those tests
 * cast again or read the reply directly.
 */
const call = async (path: string, body: Record<string, string>) =>
  (await service.post(path, body)).json as Record<string, unknown>;
/**
 * Overrides are spread last, so they replace a default of the same name or add a field such as
 * `mi_usuario`.
 */
const account = (email: string, overrides: Record<string, string> = {}) => ({
  nombre: "Ana",
  celular: "099",
  direccion: "Calle 1",
  email,
  pass: "secreto",
  edad: "1990-01-01",
  ...overrides,
});

describe("each id acts only on what it names", () => {
  it("a line or child line of a submitted order cannot be removed", async () => {
    const order = await buildOrder(service.db, { status: "submitted" });
    const line = await buildLine(service.db, order);
    const child = await buildChild(service.db, line);
    expect((await call(`${APP}eliminarLineaJson`, { id: String(line) })).cod).toBe(0);
    expect((await call(`${APP}eliminarLineaHijaJson`, { id: String(child) })).cod).toBe(0);
    // The row is read back because a refusing reply alone would not show that the line survived.
    const still = await service.db.selectFrom("order_lines").select("id").where("id", "=", line).executeTakeFirst();
    expect(still?.id).toBe(line);
  });

  it("an add naming another session's submitted order is refused and opens nothing", async () => {
    // The order belongs to session "otra" while the add below comes as "mia", and it is already
    // submitted.
    const order = await buildOrder(service.db, { status: "submitted", session_id: "otra" });
    // Earlier tests leave orders behind, so the count is compared with itself. An add that fell
    // back to opening a new order would raise it by one.
    const before = await service.db
      .selectFrom("orders")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirst();
    const reply = await call(`${APP}addToCartJson`, {
      mi_pedido: String(order),
      producto_id: "1034",
      cantidad: "1",
      mi_identificador: "mia",
    });
    expect(reply.cod).toBe(0);
    const after = await service.db
      .selectFrom("orders")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirst();
    expect(after?.n).toBe(before?.n);
  });

  it("naming a user without accion update changes nothing of that user", async () => {
    const id = (await call(SAVE, account("duena@example.com"))).resultado as number;
    // The id is the account's own, but without `accion` the request is treated as a new
    // registration and stops at the e-mail already taken.
    const reply = await call(
      SAVE,
      account("duena@example.com", { mi_usuario: String(id), nombre: "Intrusa", pass: "otraclave" }),
    );
    expect(reply).toEqual({ resultado: 0, mensaje: "Ya existe una cuenta con ese email" });
    const [record] = (await call(`${APP}retornarUsuarioCompletoJson`, { mi_usuario: String(id) })) as unknown as {
      usuario_nombre: string;
    }[];
    expect(record?.usuario_nombre).toBe("Ana");
    // Signing in with the first password shows that "otraclave" was not stored, which the record
    // above does not tell.
    expect((await call(`${APP}doLoginJson`, { email: "duena@example.com", password: "secreto" })).logged_in).toBe(1);
  });

  // Each row gives an operation, its body and its own empty answer: a list, null, or an object
  // whose order is 0.
  it.each([
    ["retornarUsuarioCompletoJson", { mi_usuario: "123456789012" }, []],
    ["listarLineasPedidoJson", { mi_pedido: "123456789012" }, []],
    ["traerProducto", { id: "123456789012" }, null],
    ["traerContenido", { id: "123456789012" }, []],
    ["getPedidoJson", { mi_usuario: "123456789012" }, { pedido: 0 }],
  ])("%s answers nothing for an unknown id", async (operation, body, expected) => {
    expect((await service.post(`${APP}${operation}`, body)).json).toEqual(expected);
  });
});

describe("ids cannot be walked", () => {
  it("consecutive orders, lines and users get unrelated ids", async () => {
    const orders: number[] = [];
    for (let add = 0; add < 20; add++) {
      orders.push(
        (await call(`${APP}addToCartJson`, { mi_pedido: "0", producto_id: "1034", cantidad: "1" })).pedido as number,
      );
    }
    const users: number[] = [];
    for (let user = 0; user < 5; user++)
      users.push((await call(SAVE, account(`walk${user}@example.com`))).resultado as number);
    // No order is asked for, so neighbours among the lines are whichever rows the database returns
    // side by side.
    const lines = await service.db.selectFrom("order_lines").select("id").where("order_id", "in", orders).execute();
    for (const ids of [orders, users, lines.map((line) => line.id)]) {
      // Dropping the first id makes `index` point at the id before: 50, 9, 70 gives the gaps 41
      // and 61. The index is always in range, so the 0 serves the type checker only.
      const gaps = ids.slice(1).map((id, index) => Math.abs(id - (ids[index] ?? 0)));
      // Neighbouring ids of a counter differ by 1; random ids below 2^53 almost never come within a million.
      expect(gaps.every((gap) => gap > 1_000_000)).toBe(true);
    }
  });
});
