/*
 * Throws generated request bodies at each path of the five operation tables and checks that the
 * service keeps answering and that its rows stay coherent. One service and one set of fixture rows
 * are shared by all tests here. The first suite fuzzes path after path and then inspects the
 * database, so its closing test depends on the fuzzing having run before it. The second suite
 * starts from one well-formed body per operation, spoils a single field at a time and expects the
 * refusal listed for that operation.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountOperations } from "../operations/accounts.ts";
import { catalogueOperations } from "../operations/catalogue.ts";
import { orderOperations } from "../operations/orders.ts";
import { outreachOperations } from "../operations/outreach.ts";
import { sessionOperations } from "../operations/session.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { buildChild, buildLine, buildOrder } from "../testing/factories.ts";
import { SAVE_USER } from "../testing/paths.ts";

/**
 * Merging the tables into one object leaves one entry per path, and a path added to any of them
 * joins both suites without a change here.
 */
const PATHS = Object.keys({
  ...sessionOperations,
  ...catalogueOperations,
  ...orderOperations,
  ...accountOperations,
  ...outreachOperations,
});
// Operations that hash a password on every call are sampled less, to keep the suite quick.
const SLOW = /doLoginJson|guardarUsuarioJson|resetPasswordJson/;

/**
 * Holds every field that the WELL_FORMED bodies use. A field missing from this list would be hit
 * only by chance, through the random names that field() also makes.
 */
const FIELD_NAMES = [
  "mi_pedido",
  "pedido",
  "producto_id",
  "id",
  "ensalada",
  "carne",
  "personalizado",
  "aderezo",
  "extra",
  "bebida",
  "cantidad",
  "comentarios",
  "mi_identificador",
  "mi_usuario",
  "usuario",
  "token",
  "tienda_id",
  "categoria_id",
  "tipo",
  "query",
  "cupon",
  "pago",
  "local",
  "nombre",
  "email",
  "direccion",
  "celular",
  "notas",
  "password",
  "pass",
  "edad",
  "accion",
  "asunto",
  "mensaje",
];

/**
 * Texts that tend to change meaning when parsed or looked up. "1e309" overflows a double to
 * Infinity, "9007199254740993" is 2^53 + 1 and rounds to ...992 as a number, "__proto__" and
 * "constructor" are found on any plain object, and "1512_1,1512_1," repeats one entry.
 */
const HOSTILE = [
  "' OR '1'='1",
  "1; DROP TABLE orders; --",
  "0 UNION SELECT password_hash FROM users",
  "%",
  "_",
  "\\",
  "\u0000",
  "<script>alert(1)</script>",
  '<img src=x onerror="alert(1)">',
  "javascript:alert(1)",
  "../../etc/passwd",
  "-1",
  "0",
  "1e309",
  "NaN",
  "Infinity",
  "9007199254740993",
  "1.5",
  "02",
  " 1 ",
  "update",
  "MERCADO",
  "VISA",
  "1504_1505_",
  "1512_3,",
  "1512_1,1512_1,",
  ",,,",
  "__proto__",
  "constructor",
  "x".repeat(70_000),
];

let service: TestService;
/**
 * Stays empty until beforeAll has run, which is why the generators below are functions called
 * inside the tests and not constants built on loading.
 */
let knownIds: string[] = [];
let fixture: { open: number; line: number; child: number; user: number };
/**
 * Totals of the orders already submitted before any fuzzing, kept to prove later that no request
 * altered them.
 */
let submittedTotals: Map<number, number | null>;

beforeAll(async () => {
  service = await startTestService();
  // Each row needs the id of its parent, so the builders run in sequence. Two full trees are made,
  // one open and one submitted, to let generated ids land on both states.
  const open = await buildOrder(service.db);
  const openLine = await buildLine(service.db, open);
  const openChild = await buildChild(service.db, openLine);
  const submitted = await buildOrder(service.db, { status: "submitted", total_cents: 129_000 });
  const submittedLine = await buildLine(service.db, submitted);
  const submittedChild = await buildChild(service.db, submittedLine);
  const user = (
    await service.post(SAVE_USER, {
      nombre: "Ana",
      celular: "099",
      direccion: "Calle",
      email: "ana@example.com",
      pass: "secreto",
      edad: "1990-01-01",
    })
  ).json as { resultado: number };
  fixture = { open, line: openLine, child: openChild, user: user.resultado };
  // Real ids let random bodies get past "not found" and reach the code behind it. 1007 and 14 are
  // also the id and tienda_id that WELL_FORMED sends.
  knownIds = [
    open,
    openLine,
    openChild,
    submitted,
    submittedLine,
    submittedChild,
    user.resultado,
    1007,
    1512,
    14,
    16,
  ].map(String);
  // Has to come after the submitted order is built and before the first request; taken earlier,
  // the map would lack that order and its total of 129,000 would go unchecked.
  submittedTotals = await totals();
});
afterAll(() => service.close());

async function totals(): Promise<Map<number, number | null>> {
  const rows = await service.db
    .selectFrom("orders")
    .select(["id", "total_cents"])
    .where("status", "=", "submitted")
    .execute();
  return new Map(rows.map((row) => [row.id, row.total_cents]));
}

/**
 * constantFrom refuses an empty list, hence the "0" when no ids are known yet.
 */
const value = () =>
  fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.string({ unit: "grapheme", maxLength: 40 }),
    fc.integer().map(String),
    fc.double().map(String),
    fc.constantFrom(...HOSTILE),
    fc.constantFrom(...(knownIds.length ? knownIds : ["0"])),
  );
/**
 * A pair of name and value, the shape URLSearchParams accepts. Since body() passes it an array of
 * pairs and not an object, a name drawn twice is sent twice.
 */
const field = () => fc.tuple(fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string({ maxLength: 12 })), value());

/** A body as bytes: a form with fields repeated, missing or unknown, sometimes broken UTF-8 or another type. */
const body = () =>
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .array(field(), { maxLength: 16 })
        .map((fields) => ({ type: "form", bytes: Buffer.from(new URLSearchParams(fields).toString()) })),
    },
    {
      weight: 1,
      arbitrary: fc.uint8Array({ maxLength: 200 }).map((bytes) => ({
        type: "form",
        bytes: Buffer.concat([Buffer.from("mi_pedido="), Buffer.from(bytes), Buffer.from([0xff, 0xfe])]),
      })),
    },
    { weight: 1, arbitrary: fc.json().map((json) => ({ type: "json", bytes: Buffer.from(json) })) },
    { weight: 1, arbitrary: fc.string().map((text) => ({ type: "text", bytes: Buffer.from(text) })) },
  );

/**
 * The keys are the type labels that body() attaches. Its broken UTF-8 arm is labelled "form" as
 * well, so those bytes go to the form parser and not to the plain text one. By weight, 6 of 9
 * bodies are ordinary forms.
 */
const CONTENT_TYPES: Record<string, string> = {
  form: "application/x-www-form-urlencoded",
  json: "application/json",
  text: "text/plain",
};

/**
 * Counts requests across all paths, including any that fast-check repeats while shrinking a
 * failure.
 */
let tried = 0;

describe("every operation under random and hostile bodies", () => {
  it.each(PATHS)(
    "%s answers JSON below 500, leaking nothing",
    async (path) => {
      // On a failure fast-check shrinks the body to a smaller one that still fails and prints the
      // seed to replay it.
      await fc.assert(
        fc.asyncProperty(body(), async ({ type, bytes }) => {
          tried++;
          const response = await service.app.inject({
            method: "POST",
            url: path,
            payload: bytes,
            headers: { "content-type": CONTENT_TYPES[type] ?? "text/plain" },
          });
          // A 4xx is a fair answer to a malformed body; only a server error fails.
          expect(response.statusCode).toBeLessThan(500);
          expect(String(response.headers["content-type"])).toContain("application/json");
          const text = response.body;
          // The header alone proves nothing about the content, so the body is parsed too.
          expect(() => JSON.parse(text)).not.toThrow();
          // Looks for database error names, stack frames and stored password material. One HOSTILE
          // entry contains "password_hash" itself, so an operation that echoes its input back
          // fails here as well.
          expect(text).not.toMatch(/SQLITE|SqliteError|at .+\.ts:\d+|"stack"|password_hash|scrypt\$/);
        }),
        { numRuns: SLOW.test(path) ? 25 : 120 },
      );
    },
    60_000,
  );

  // Reads what the fuzzing left behind: no line without its order, no child without its line.
  it("leaves the database consistent", async () => {
    const orphanLines = await service.db
      .selectFrom("order_lines")
      .select("id")
      .where("order_id", "not in", service.db.selectFrom("orders").select("id"))
      .execute();
    const orphanChildren = await service.db
      .selectFrom("child_lines")
      .select("id")
      .where("line_id", "not in", service.db.selectFrom("order_lines").select("id"))
      .execute();
    expect(orphanLines).toEqual([]);
    expect(orphanChildren).toEqual([]);
    const after = await totals();
    // Only orders from the snapshot are compared, as fuzzing may submit others. A row that was
    // deleted or lost its submitted status yields undefined, which equals neither a number nor
    // null.
    for (const [id, total] of submittedTotals) expect(after.get(id)).toBe(total);
    const coupons = await service.db.selectFrom("coupons").selectAll().execute();
    for (const coupon of coupons) expect(coupon.uses).toBeLessThanOrEqual(coupon.max_uses);
    // Guards against a fuzz test that passes without sending anything. With the 23 operations of
    // WELL_FORMED, 3 of them slow, a full run makes 20 x 120 + 3 x 25 = 2,475 requests against a
    // floor of 460. Run on its own, this test fails because tried is 0.
    expect(tried).toBeGreaterThan(PATHS.length * 20);
    console.log(`hostile bodies tried: ${tried} across ${PATHS.length} operations`);
  });
});

type Fixture = typeof fixture;
/**
 * Builds the expected refusal under the key the operation uses: refusedWith("cod", -1) matches {
 * cod: -1, mensaje: any string } and no further keys.
 */
const refusedWith = (key: string, cod = 0) => ({ [key]: cod, mensaje: expect.any(String) });

/**
 * Each operation with a body it would take, and its answer to a request it refuses as a whole; an
 * operation that reads no field answers as usual.
 */
const WELL_FORMED: Record<string, [(ids: Fixture) => Record<string, string>, unknown]> = {
  getIdentificador: [() => ({}), { sessidvantler: expect.any(String) }],
  retornarUsuario: [() => ({}), []],
  retornarUsuarioCompletoJson: [({ user }) => ({ mi_usuario: String(user) }), []],
  listarProductosDestacados: [() => ({ tienda_id: "14" }), []],
  listarProductosYCategoriasTienda: [() => ({ tienda_id: "14", categoria_id: "1" }), { productos: [] }],
  traerProducto: [() => ({ id: "1007" }), null],
  search: [() => ({ tipo: "producto", query: "pollo" }), { busqueda: [] }],
  listarLineasPedidoJson: [({ open }) => ({ mi_pedido: String(open) }), []],
  addToCartJson: [
    ({ open }) => ({
      mi_pedido: String(open),
      producto_id: "1034",
      ensalada: "",
      carne: "",
      personalizado: "",
      aderezo: "",
      extra: "",
      bebida: "",
      cantidad: "1",
      comentarios: "sin sal",
    }),
    refusedWith("cod"),
  ],
  eliminarLineaJson: [({ line }) => ({ id: String(line) }), refusedWith("cod")],
  eliminarLineaHijaJson: [({ child }) => ({ id: String(child) }), refusedWith("cod")],
  aplicarCuponJson: [({ open }) => ({ cupon: "BIENVENIDA", pedido: String(open) }), refusedWith("cod")],
  finalizarPedidoJson: [
    ({ open }) => ({
      mi_pedido: String(open),
      pago: "VISA",
      local: "CORDON",
      nombre: "Ana",
      email: "ana@example.com",
      direccion: "Calle 1",
      celular: "099",
      notas: "timbre roto",
    }),
    refusedWith("cod", -1),
  ],
  getPedidoJson: [({ user }) => ({ mi_usuario: String(user) }), { pedido: 0 }],
  doLoginJson: [() => ({ email: "ana@example.com", password: "secreto" }), refusedWith("logged_in")],
  guardarUsuarioJson: [
    () => ({
      nombre: "Beto",
      celular: "099",
      direccion: "Calle 2",
      email: "beto@example.com",
      pass: "secreto",
      edad: "1990-01-01",
      accion: "",
    }),
    refusedWith("resultado"),
  ],
  resetPasswordJson: [() => ({ email: "ana@example.com" }), refusedWith("resultado")],
  enviarContactoJson: [
    () => ({ nombre: "Ana", celular: "099", email: "ana@example.com", asunto: "Hola", mensaje: "¿Abren hoy?" }),
    refusedWith("respuesta"),
  ],
  invitarAmigosJson: [
    ({ user }) => ({ celular: "099", usuario: String(user), email: "amiga@example.com" }),
    refusedWith("cod"),
  ],
  adherirNewsletterJson: [() => ({ email: "ana@example.com" }), refusedWith("cod")],
  traerContenido: [() => ({ id: "1" }), []],
  listarTiendas: [() => ({}), expect.any(Array)],
  listarNoticiasJson: [() => ({}), expect.any(Array)],
};

/**
 * Keeps what follows the last slash, so a path ending in "/search" gives "search"; without a slash
 * the whole text is returned.
 */
const operationOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);
/**
 * nestedBody serialises a one-character placeholder and then swaps its escaped text for 5,000
 * opening brackets, "x" and 5,000 closing ones, so the serialiser itself meets only a flat object.
 */
const DEEP = 5_000;
/** A JSON body whose field holds a list nested thousands deep, written as text (JSON.stringify would overflow). */
const nestedBody = (body: Record<string, string>, field: string) =>
  JSON.stringify({ ...body, [field]: "\u0001" }).replace('"\\u0001"', `${"[".repeat(DEEP)}"x"${"]".repeat(DEEP)}`);

describe("a field that is no text: nested thousands deep, or holding NUL", () => {
  it("covers every operation", () => {
    // Compares both ways: a new operation needs an entry in the table, and an entry whose
    // operation is gone has to be removed.
    expect(PATHS.map(operationOf).sort()).toEqual(Object.keys(WELL_FORMED).sort());
  });

  it.each(PATHS)("%s refuses it in its own reply, whichever field carries it", async (path) => {
    // An operation without an entry gets undefined as its refusal, which no parsed JSON can equal,
    // so it fails instead of passing unnoticed.
    const [bodyOf, refusal] = WELL_FORMED[operationOf(path)] ?? [() => ({}), undefined];
    const body: Record<string, string> = bodyOf(fixture);
    const hostile: { field: string; type: string; payload: string }[] = [];
    for (const field of Object.keys(body)) {
      // The NUL goes after an otherwise good value, "14" being sent as 14%00, so the refusal can
      // come only from that character.
      hostile.push({
        field,
        type: "application/x-www-form-urlencoded",
        payload: new URLSearchParams({ ...body, [field]: `${body[field]}\u0000` }).toString(),
      });
      hostile.push({
        field,
        type: "application/json",
        payload: nestedBody(body, field),
      });
    }
    // With no field to carry it, the nesting goes into an unknown one.
    if (hostile.length === 0) {
      // Applies to operations whose body is empty, such as listarTiendas; they ignore the field
      // and give their usual answer.
      hostile.push({ field: "otro", type: "application/json", payload: nestedBody({}, "otro") });
    }
    for (const { field, type, payload } of hostile) {
      const response = await service.app.inject({
        method: "POST",
        url: path,
        payload,
        headers: { "content-type": type },
      });
      // Stricter than the fuzzing: the status has to be exactly 200, with the refusal in the body.
      // The label names the field and content type, since one test sends many requests.
      expect(response.statusCode, `${field} as ${type}`).toBe(200);
      expect(JSON.parse(response.body), `${field} as ${type}`).toEqual(refusal);
    }
  });
});
