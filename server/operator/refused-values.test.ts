import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EditorProduct } from "../../shop/menu.ts";
import type { MenuFile } from "../db/menu-file.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, api, PASSWORD, signIn } from "../testing/operators.ts";

/**
 * Values the menu editor refuses, each as its form sends it and as a menu file holds it: the
 * form and the import are two ways in, and one set of rules stands at both.
 */
interface RefusedValue {
  what: string;
  subject: "product" | "coupon" | "content" | "store";
  /** What the form sends over its record (or to `route`); none when no form sends such a value. */
  form?: { body: Record<string, unknown>; route?: string };
  /** The field the form marks, whose message the import repeats; else the status the form's request gets. */
  field?: string;
  status?: number;
  /** The record's fields in the file. */
  file: Record<string, unknown>;
  /** What the import says when no form marks a field. */
  says?: string;
}

const BAD_PICTURE = "la imagen no es válida";

const TABLE: RefusedValue[] = [
  { what: "an empty name", subject: "product", form: { body: { title: "" } }, field: "title", file: { title: "" } },
  {
    what: "a name of two lines",
    subject: "product",
    form: { body: { title: "Uno\nDos" } },
    field: "title",
    file: { title: "Uno\nDos" },
  },
  {
    what: "a negative price",
    subject: "product",
    form: { body: { price: "-5" } },
    field: "price",
    file: { sale_price: -5 },
  },
  {
    what: "a price of three decimals",
    subject: "product",
    form: { body: { price: "1,234" } },
    field: "price",
    file: { sale_price: 1.234 },
  },
  {
    what: "a previous price that is no number",
    subject: "product",
    form: { body: { previousPrice: "muchos" } },
    field: "previousPrice",
    file: { previous_price: "muchos" },
  },
  {
    what: "a previous price below the price",
    subject: "product",
    form: { body: { price: "890", previousPrice: "500" } },
    field: "previousPrice",
    file: { sale_price: 890, previous_price: 500 },
  },
  ...['<img src=x onerror="alert(1)">', '<a href="javascript:alert(1)">x</a>', "<svg onload=alert(1)>"].map(
    (description): RefusedValue => ({
      what: `a description ${description}`,
      subject: "product",
      form: { body: { description } },
      field: "description",
      file: { short_description: description },
    }),
  ),
  {
    what: "a move into a market category",
    subject: "product",
    form: { body: { categoryId: 44 } },
    field: "categoryId",
    file: { category_id: 44 },
  },
  {
    what: "an option of the other store",
    subject: "product",
    form: { body: { options: { extras: [2001] } } },
    field: "options",
    file: { options: { extras: [2001] } },
  },
  {
    what: "the product as its own option",
    subject: "product",
    form: { body: { options: { extras: [1002] } } },
    field: "options",
    file: { options: { extras: [1002] } },
  },
  {
    what: "an option twice in one group",
    subject: "product",
    form: { body: { options: { extras: [1521, 1521] } } },
    field: "options",
    file: { options: { extras: [1521, 1521] } },
  },
  {
    what: "a recommended place of -5",
    subject: "product",
    form: { body: { recommendedPosition: -5 } },
    status: 400,
    file: { recommended_position: -5 },
    says: "el lugar entre los recomendados es un número entero de 0 a 10000",
  },
  {
    what: 'hidden "yes"',
    subject: "product",
    form: { route: "/hidden", body: { hidden: "yes" } },
    status: 400,
    file: { hidden: "yes" },
    says: "«Oculto» es true o false",
  },
  {
    what: "id -1",
    subject: "product",
    form: { route: "-1", body: {} },
    status: 404,
    file: { id: -1 },
    says: "(id -1): el id es un número entero positivo",
  },
  ...["../../../../etc/passwd", "https://evil.example/t.png", "javascript:alert(1)", "/productos/x.webp"].map(
    (picture): RefusedValue => ({
      what: `a picture ${picture}`,
      subject: "product",
      file: { picture },
      says: BAD_PICTURE,
    }),
  ),
  {
    what: "a code with a blank",
    subject: "coupon",
    form: { body: { code: "a b" } },
    field: "code",
    file: { code: "a b" },
  },
  { what: "a discount of 0", subject: "coupon", form: { body: { amount: "0" } }, field: "amount", file: { amount: 0 } },
  {
    what: "a negative discount",
    subject: "coupon",
    form: { body: { amount: "-10" } },
    field: "amount",
    file: { amount: -10 },
  },
  {
    what: "a first day 2026-02-30",
    subject: "coupon",
    form: { body: { firstDay: "2026-02-30" } },
    field: "firstDay",
    file: { starts_at: "2026-02-30" },
  },
  {
    what: "a last day 2030-02-31",
    subject: "coupon",
    form: { body: { lastDay: "2030-02-31" } },
    field: "lastDay",
    file: { ends_at: "2030-02-31" },
  },
  {
    what: "a last day that has passed",
    subject: "coupon",
    form: { body: { firstDay: "2019-12-01", lastDay: "2020-01-01" } },
    field: "lastDay",
    file: { starts_at: "2019-12-01", ends_at: "2020-01-01" },
  },
  ...[0, -1, 1.5].map(
    (maxUses): RefusedValue => ({
      what: `${maxUses} uses`,
      subject: "coupon",
      form: { body: { maxUses } },
      field: "maxUses",
      file: { max_uses: maxUses },
    }),
  ),
  {
    what: "a content without a title",
    subject: "content",
    form: { body: { title: "" } },
    field: "title",
    file: { title: "" },
  },
  {
    what: "a content with a script",
    subject: "content",
    form: { body: { content: "<p>Hola</p><script>alert(1)</script>" } },
    field: "content",
    file: { content: "<p>Hola</p><script>alert(1)</script>" },
  },
  {
    what: 'a content of kind "script"',
    subject: "content",
    file: { kind: "script" },
    says: "el tipo es page (términos, privacidad) o news",
  },
  {
    what: "a store without a name",
    subject: "store",
    form: { body: { name: " " } },
    field: "name",
    file: { name: " " },
  },
  {
    what: "a store picture that climbs out",
    subject: "store",
    file: { picture: "../tiendas/x.png" },
    says: BAD_PICTURE,
  },
  {
    what: "a store listing that is neither in nor out",
    subject: "store",
    form: { body: { listed: "sí" } },
    status: 400,
    file: { store_category: 2 },
    says: "«En el listado» es 1",
  },
];

const PRODUCT = 1002;
const CONTENT = 10;
const STORE = 14;
const COUPON = { code: "PRUEBA1", amount: "50", firstDay: "2026-01-01", lastDay: "2099-12-31", maxUses: 3 };
const NAMES = { product: "Producto", coupon: "Cupón", content: "Contenido", store: "Tienda" };

let service: TestService;
let cookie: string;

beforeAll(async () => {
  service = await startTestService();
  // Coupons, contents and the whole menu's file are for an encargado of every branch.
  await addOperator(service.db, "encargada", ["CORDON", "POCITOS", "MERCADO"], PASSWORD, "encargado");
  cookie = await signIn(service, "encargada");
});
afterAll(() => service.close());

const exported = async () => (await api(service, "GET", "/operator/api/menu-file", { cookie })).json as MenuFile;
const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/** The form's request for a row: the record as the editor shows it, with the row's value over it. */
async function sendForm({ subject, form }: RefusedValue) {
  const body = form?.body ?? {};
  if (subject === "product") {
    const path = `/operator/api/catalogue/products/${form?.route === "-1" ? -1 : PRODUCT}`;
    const { product } = (await api(service, "GET", `/operator/api/catalogue/products/${PRODUCT}`, { cookie })).json as {
      product: EditorProduct;
    };
    if (form?.route === "/hidden") {
      return api(service, "POST", `${path}/hidden`, { cookie, body: { version: product.version, ...body } });
    }
    const { categoryId, title, description, price, previousPrice, recommended, recommendedPosition, options, version } =
      product;
    const shown = { categoryId, title, description, price, previousPrice, recommended, recommendedPosition, options };
    return api(service, "POST", path, { cookie, body: { ...shown, version, ...body } });
  }
  if (subject === "coupon")
    return api(service, "POST", "/operator/api/coupons", { cookie, body: { ...COUPON, ...body } });
  if (subject === "content") {
    const { contents } = (await api(service, "GET", "/operator/api/contents", { cookie })).json as {
      contents: { id: number; title: string; content: string; version: number }[];
    };
    const content = contents.find((item) => item.id === CONTENT);
    return api(service, "POST", `/operator/api/contents/${CONTENT}`, {
      cookie,
      body: { title: content?.title, content: content?.content, version: content?.version, ...body },
    });
  }
  return api(service, "POST", `/operator/api/stores/${STORE}`, {
    cookie,
    body: { name: "Vantler House", listed: true, ...body },
  });
}

/** The menu as exported, with the row's value written into its record (a new coupon for a coupon). */
function fileWith(menu: MenuFile, { subject, file }: RefusedValue): MenuFile {
  const changed = structuredClone(menu);
  const over = <T extends object>(records: T[], found: (record: T) => boolean) => {
    const record = records.find(found);
    if (!record) throw new Error(`The seed holds the ${subject}`);
    Object.assign(record, file);
  };
  if (subject === "product") over(changed.products, (product) => product.id === PRODUCT);
  if (subject === "content") over(changed.contents, (content) => content.id === CONTENT);
  if (subject === "store") over(changed.stores, (store) => store.id === STORE);
  if (subject === "coupon") {
    const { code, amount, firstDay, lastDay, maxUses } = COUPON;
    changed.coupons.push({ code, amount: Number(amount), starts_at: firstDay, ends_at: lastDay, max_uses: maxUses });
    Object.assign(changed.coupons.at(-1) as object, file);
  }
  return changed;
}

describe("a value the menu editor refuses", () => {
  const formRows = TABLE.filter((row) => row.form).map((row) => [row.what, row] as const);

  it.each(formRows)("is refused by the editor's form: %s", async (_what, row) => {
    const before = await exported();
    const reply = await sendForm(row);
    if (row.field) {
      expect(reply, row.what).toMatchObject({ status: 422, json: { fields: { [row.field]: expect.any(String) } } });
    } else {
      expect(reply.status, row.what).toBe(row.status);
    }
    expect(await exported()).toEqual(before);
  });

  it.each(TABLE.map((row) => [row.what, row] as const))(
    "is refused by an import, whole, in its preview and its apply: %s",
    async (_what, row) => {
      const before = await exported();
      const menu = fileWith(before, row);
      // The import repeats the form's own message for the field.
      const says = row.field
        ? lowerFirst(((await sendForm(row)).json as { fields: Record<string, string> }).fields[row.field] ?? "")
        : (row.says ?? "");
      for (const [path, body] of [
        ["/operator/api/menu-file/preview", { mode: "merge", menu }],
        ["/operator/api/menu-file/apply", { mode: "merge", menu, basis: "0".repeat(64) }],
      ] as const) {
        const reply = await api(service, "POST", path, { cookie, body });
        expect(reply.status, `${path} ${row.what}`).toBe(422);
        // The record is named; others that lean on it (a dish offering a moved drink) may be too.
        const { problems } = reply.json as { problems: string[] };
        const line = problems.find((problem) => problem.includes(says));
        expect(line, problems.join("\n")).toMatch(new RegExp(`^${NAMES[row.subject]} .*: `));
      }
      expect(await exported()).toEqual(before);
      const imported = await service.db
        .selectFrom("change_log")
        .select("action")
        .where("action", "like", "import:%")
        .execute();
      expect(imported).toEqual([]);
    },
  );
});
