// The menu editor: its pages' weight at start, the menu page's first paint and full list on the
// seed menu ten times over, and how long a price change takes until every process serves it
// (SQLite: the one process; with BENCH_POSTGRES_URL, four processes on one database).
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import pg from "pg";
import { saveOperator } from "../../server/db/operators.ts";
import { hashPassword } from "../../server/passwords.ts";
import { kill, type ServiceProcess, startServiceProcess } from "../../server/testing/process.ts";
import { BRANCH } from "../../shop/branches.ts";
import { ROLE } from "../../shop/roles.ts";
import { chromiumPath } from "../chromium.ts";
import { median, report } from "./report.ts";
import { startBenchService } from "./service.ts";

/**
 * Cold loads per CPU setting: editorPages measures two settings, so the default of 5 launches ten
 * browsers.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
/**
 * Price changes per database, saved as 200, 201 and so on, so the default of 10 ends at 209. With
 * the 700 ms pause after each, ten changes take at least 7 seconds.
 */
const CHANGES = Number(process.env.BENCH_PRICE_CHANGES ?? 10);
const MENU_TIMES = 10;
/**
 * The built pages must already be there: startWeight reads them from disk and throws when a file
 * is missing.
 */
const dist = resolve(import.meta.dirname, "../../dist");
const PAGES = [
  "operador/menu.html",
  "operador/coupons.html",
  "operador/contents.html",
  "operador/operators.html",
  "operador/changes.html",
  "card-preview.html",
];
/**
 * Stored as a hash on the bench operator and sent in plain form at sign-in, by both coldLoad and
 * priceChanges, so all of them have to use this one constant.
 */
const PASSWORD = "clave-de-bench";
const OP = "admin/index.php/app_controller/";
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** JS and CSS a page loads at start: the files it names and the code written into it. */
function startWeight(file: string): { raw: number; gzip: number } {
  const html = readFileSync(resolve(dist, file), "utf8");
  // Matches double-quoted references that end in .js or .css, on link tags as well as scripts, so
  // preloaded modules count too. A reference with a query string after the extension is not
  // matched.
  const assets = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] ?? "",
  );
  // Matches only style and script tags without attributes, which keeps a script with a src from
  // being counted a second time here.
  const inline = [...html.matchAll(/<(style|script)>([\s\S]*?)<\/\1>/g)].map((m) => Buffer.from(m[2] ?? ""));
  // The Set counts a file once even if the page both preloads and loads it. References resolve
  // from the page's own folder: ../assets/a.js in operador/menu.html is read from
  // dist/assets/a.js.
  const contents = [...new Set(assets)]
    .map((asset) => readFileSync(resolve(dist, dirname(file), asset)))
    .concat(inline);
  // Each file and each inline block is compressed by itself and the sizes added up, so nothing
  // gains from repetition between files.
  return contents.reduce(
    (sum, bytes) => ({ raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length }),
    { raw: 0, gzip: 0 },
  );
}

/**
 * Every call launches its own browser, so nothing is cached from an earlier load. Signing in
 * through context.request puts the session cookie in the context's jar, which the tab opened later
 * shares.
 */
async function coldLoad(address: string, rows: number, cpuSlowdown: number) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const signed = await context.request.post(`${address}operator/api/sign-in`, {
    data: { user: "bench", password: PASSWORD },
  });
  if (!signed.ok()) throw new Error(`sign-in answered ${signed.status()}`);
  // Has to be registered before the page opens, so that the observer is in place before the page's
  // own scripts run. The function runs inside the browser and cannot see this scope, hence the row
  // count passed as an argument.
  await context.addInitScript((expected: number) => {
    const marks: Record<string, number> = {};
    (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
    // Watches the whole document because the list need not exist yet. The mark is set once, at the
    // first change that brings the rows up to the expected number; later changes leave it alone.
    new MutationObserver(() => {
      if (!marks.allRows && document.querySelectorAll("#lista li.row").length >= expected)
        marks.allRows = performance.now();
    }).observe(document, { childList: true, subtree: true });
  }, rows);
  const tab = await context.newPage();
  // Set after sign-in and before navigation, so the slowdown covers the whole page load and
  // nothing else.
  if (cpuSlowdown > 1)
    await (await context.newCDPSession(tab)).send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await tab.goto(`${address}operador/menu.html`, { waitUntil: "load" });
  // The load event may come before the list is filled, so this waits for the mark itself; a list
  // that stays short of the expected rows ends in a timeout after two minutes.
  await tab.waitForFunction(
    () => (window as unknown as { benchMarks: { allRows?: number } }).benchMarks.allRows,
    null,
    {
      timeout: 120_000,
    },
  );
  // First paint, the end of the reply and the row mark all count from the start of the same
  // navigation, so they can be compared directly.
  const result = await tab.evaluate(() => {
    const reply = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) =>
      entry.name.includes("/operator/api/catalogue"),
    );
    return {
      fp: performance.getEntriesByName("first-paint")[0]?.startTime ?? 0,
      reply: reply?.responseEnd ?? 0,
      replyKb: (reply?.encodedBodySize ?? 0) / 1024,
      allRows: (window as unknown as { benchMarks: { allRows: number } }).benchMarks.allRows,
    };
  });
  await browser.close();
  return result;
}

async function editorPages(): Promise<void> {
  const weights = PAGES.map((file) => {
    const { raw, gzip } = startWeight(file);
    // The limit is checked on exact bytes, not on the rounded figure: 30,730 bytes prints as 30 KB
    // yet is over 30,720 and gives false.
    return { page: file, "JS+CSS KB": kb(raw), "gzip KB": kb(gzip), "within 30 KB gzip": gzip <= 30 * 1024 };
  });
  report(
    "menu-editor-weight",
    "The menu editor's pages: JS and CSS loaded at start (the preview page loads when a form opens)",
    weights,
  );

  const service = await startBenchService(() => {}, MENU_TIMES);
  await saveOperator(service.db, {
    user: "bench",
    name: "Bench",
    branches: [BRANCH.cordon],
    role: ROLE.manager,
    passwordHash: await hashPassword(PASSWORD),
  });
  // This count is the number of rows coldLoad waits for, so it must match what the menu page
  // lists.
  const products = await service.db
    .selectFrom("products")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("store_id", "=", 14)
    .executeTakeFirstOrThrow();
  const rows = [];
  for (const cpuSlowdown of [1, 4]) {
    const loads = [];
    for (let load = 0; load < LOADS; load++)
      loads.push(await coldLoad(service.address, Number(products.n), cpuSlowdown));
    // Each column takes its own median, so one row can combine figures from different loads.
    rows.push({
      CPU: cpuSlowdown === 1 ? "as is" : `${cpuSlowdown}x slower`,
      products: Number(products.n),
      loads: loads.length,
      "first paint ms": median(loads.map((load) => load.fp)),
      "catalogue reply ms": median(loads.map((load) => load.reply)),
      "catalogue reply KB": Math.round(median(loads.map((load) => load.replyKb))),
      "whole list ms": median(loads.map((load) => load.allRows)),
    });
  }
  await service.close();
  report(
    "menu-editor-start",
    `The menu page with the seed menu ${MENU_TIMES} times over (1280x800, cold loads, medians)`,
    rows,
  );
}

/** The price each address serves for the product now, as a customer's listing shows it. */
async function servedPrice(address: string): Promise<string | undefined> {
  const reply = await fetch(`${address}${OP}listarProductosYCategoriasTienda`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "tienda_id=14&categoria_id=29",
  });
  const answer = (await reply.json()) as { productos?: { producto_id: number; producto_precio_venta: string }[] };
  if (!answer.productos) throw new Error(`The listing answered ${reply.status} ${JSON.stringify(answer)}`);
  // Undefined when the product is not in the listing, which priceChanges treats as not yet
  // updated.
  return answer.productos.find((product) => product.producto_id === 1001)?.producto_precio_venta;
}

/** Saves new prices through the first address and times each until every address serves it. */
async function priceChanges(addresses: string[]): Promise<number[]> {
  const sign = await fetch(`${addresses[0]}operator/api/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user: "bench", password: PASSWORD }),
  });
  // Keeps only the name=value part, dropping attributes such as Path, because fetch here stores no
  // cookies and the header is sent by hand.
  const cookie = (sign.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const api = (path: string, body?: unknown) =>
    fetch(`${addresses[0]}operator/api/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { cookie, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((reply) => reply.json() as Promise<{ product: Record<string, unknown> & { version: number } }>);
  // Every process keeps the listing first, so that each has an older answer to let go.
  for (const address of addresses) await servedPrice(address);
  const times: number[] = [];
  for (let change = 0; change < CHANGES; change++) {
    // Read again before each save, so the form carries the version left by the previous one.
    const { product } = await api("catalogue/products/1001");
    // Differs from change to change, so an answer kept from the previous change cannot pass for
    // the new one.
    const price = String(200 + change);
    const form = {
      categoryId: product.categoryId,
      title: product.title,
      description: product.description,
      price,
      previousPrice: product.previousPrice,
      recommended: product.recommended,
      recommendedPosition: product.recommendedPosition,
      options: product.options,
      version: product.version,
    };
    await api("catalogue/products/1001", form);
    // The clock starts once the save's reply has been read, so the time of the save itself is left
    // out.
    const saved = performance.now();
    const pending = new Set(addresses);
    // Addresses are asked in turn and dropped once they list the price, 200 being served as
    // "200.00". The time recorded is therefore that of the slowest address, accurate to about one
    // polling round plus the 20 ms wait.
    while (pending.size > 0) {
      for (const address of [...pending]) if ((await servedPrice(address)) === `${price}.00`) pending.delete(address);
      if (pending.size > 0) await new Promise((wake) => setTimeout(wake, 20));
    }
    times.push(performance.now() - saved);
    // A pause of its own between changes, so that no change finds the caches just emptied by the one before.
    await new Promise((wake) => setTimeout(wake, 700));
  }
  return times;
}

export async function propagation(): Promise<void> {
  const rows = [];
  const sqlite = await startBenchService();
  await saveOperator(sqlite.db, {
    user: "bench",
    name: "Bench",
    branches: [BRANCH.cordon],
    role: ROLE.manager,
    passwordHash: await hashPassword(PASSWORD),
  });
  const one = await priceChanges([sqlite.address]);
  rows.push({
    database: "SQLite",
    processes: 1,
    changes: one.length,
    "median ms": Math.round(median(one)),
    "max ms": Math.round(Math.max(...one)),
  });
  await sqlite.close();

  const url = process.env.BENCH_POSTGRES_URL;
  if (url) {
    // A schema named by the clock keeps this run's tables apart from others in the same database;
    // it is dropped at the end.
    const schema = `bench_menu_${Date.now()}`;
    const processes: ServiceProcess[] = [];
    processes.push(await startServiceProcess(url, { pagesDir: "none", env: { DATABASE_SCHEMA: schema } }));
    for (let index = 1; index < 4; index++) {
      processes.push(await startServiceProcess(url, { pagesDir: "none", env: { DATABASE_SCHEMA: schema } }));
    }
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The services run in processes of their own, so the operator is written by SQL, after they
    // have started because the table must exist. The schema name is an identifier and cannot be a
    // bound parameter.
    await client.query(
      `INSERT INTO "${schema}".operators (user_key, "user", name, password_hash, branches, role, created_at) VALUES ('bench', 'bench', 'Bench', $1, 'CORDON', 'encargado', $2)`,
      [await hashPassword(PASSWORD), new Date().toISOString()],
    );
    const times = await priceChanges(processes.map((service) => service.address));
    rows.push({
      database: "PostgreSQL",
      processes: 4,
      changes: times.length,
      "median ms": Math.round(median(times)),
      "max ms": Math.round(Math.max(...times)),
    });
    // The processes stop before the schema goes, so none is still using the tables when they are
    // dropped.
    for (const service of processes) await kill(service, "SIGTERM");
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  }
  report(
    "menu-editor-propagation",
    "A price saved from the menu editor: time from the save's reply until every process lists the new price",
    rows,
    [
      "The process that saved serves it at once; the others when their kept answers' CATALOGUE_CACHE_MS (2000 by default) runs out.",
    ],
  );
}

/**
 * One after the other, so the browser loads and the propagation timings do not compete for the
 * machine.
 */
export async function menuEditor(): Promise<void> {
  await editorPages();
  await propagation();
}
