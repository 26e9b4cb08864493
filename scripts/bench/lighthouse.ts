// Lighthouse's mobile audit of the customer pages served by the reference service (the carts with
// 1, 5 and 50 lines, my data signed in), of the order board with 0, 30 and 2,000 open orders and
// of the menu editor, signed in: its default settings (an emulated phone, simulated throttling),
// performance only, a fresh Chromium for each run; the medians of several runs, and what costs
// each screen the most.
import { mkdirSync, writeFileSync } from "node:fs";
import { relative, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { launch } from "chrome-launcher";
import lighthouse, { type Result } from "lighthouse";
import { ROLE } from "../../shop/roles.ts";
import { chromiumPath } from "../chromium.ts";
import { benchOperator, benchOperatorCookie, submitOrders } from "./board-start.ts";
import { median, type Row, report } from "./report.ts";
import { addOrderWithLines, type BenchService, RESTAURANT_ORDER_KEY, startBenchService } from "./service.ts";

const RUNS = Number(process.env.BENCH_LOADS ?? 3);
/** A run without a score (no LCP in its trace, say) is run again, up to this many runs in all. */
const MOST_RUNS = RUNS * 3;
const METRICS: [column: string, audit: string][] = [
  ["FCP ms", "first-contentful-paint"],
  ["LCP ms", "largest-contentful-paint"],
  ["TBT ms", "total-blocking-time"],
  ["CLS", "cumulative-layout-shift"],
  ["Speed Index ms", "speed-index"],
];
const TOP_FINDINGS = 5;

type AuditResult = Result["audits"][string];
type Seed = (port: number) => Promise<void>;

interface Run {
  lhr: Result;
  /** Lighthouse's own HTML report of the run. */
  html: string;
}

function chromiumFlags(): string[] {
  const flags = ["--headless=new"];
  // Chromium refuses its sandbox to root.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

const MARKET_ORDER_KEY = "vantler.host.market.order";
const USER_KEY = "vantler.host.user";

/** A cart with `lines` lines in it, checked on its cart screen; its order id. */
async function orderOf(service: BenchService, lines: number, page = "cart", key = RESTAURANT_ORDER_KEY) {
  const orderId = await addOrderWithLines(service, lines);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext();
    await context.addInitScript(([name, id]) => localStorage.setItem(name, id), [key, orderId] as const);
    const tab = await context.newPage();
    await tab.goto(`${service.address}${page}.html`);
    await tab.locator(".cart-table__dish").first().waitFor({ timeout: 15_000 });
  } finally {
    await browser.close();
  }
  return orderId;
}

/** A customer's account, as the browser host keeps it once signed in. */
async function signedUpUser(service: BenchService): Promise<string> {
  const user = { nombre: "Ana Bench", email: "ana.bench@example.com", celular: "099 123 456" };
  const reply = await service.app.inject({
    method: "POST",
    url: "/admin/index.php/usuario_controller/guardarUsuarioJson",
    payload: new URLSearchParams({
      ...user,
      direccion: "Av. Italia 2000",
      pass: "clave-de-bench",
      edad: "1990-05-04",
    }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  const id = String((JSON.parse(reply.body) as { resultado: unknown }).resultado);
  if (!/^\d+$/.test(id)) throw new Error(`sign-up answered ${reply.body}`);
  return JSON.stringify({ id, name: user.nombre, email: user.email });
}

/** Writes entries into the origin's localStorage, from a page of the origin that runs no script of the app. */
function seedStorage(address: string, entries: [key: string, value: string][]): Seed {
  return async (port) => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error("Chromium has no default context to seed");
    const tab = await context.newPage();
    await tab.goto(`${address}lighthouse-seed`);
    await tab.evaluate((pairs) => {
      for (const [key, value] of pairs) localStorage.setItem(key, value);
    }, entries);
    await tab.close();
    await browser.close();
  };
}

/** One audited screen: its name in the table, its address, and what the browser holds first. */
interface Audited {
  name: string;
  path: string;
  seed?: Seed;
  headers?: Record<string, string>;
  /** Done before its runs: the board's orders. */
  before?: () => Promise<void>;
}

/**
 * One audit in a Chromium of its own. Before it loads the page Lighthouse clears the origin's
 * caches but keeps its localStorage, so a seeded order is there for the cart.
 */
async function audit(url: string, seed?: Seed, headers?: Record<string, string>): Promise<Run> {
  const browser = await launch({ chromePath: chromiumPath(), chromeFlags: chromiumFlags() });
  try {
    await seed?.(browser.port);
    const run = await lighthouse(url, {
      port: browser.port,
      onlyCategories: ["performance"],
      logLevel: "error",
      output: "html",
      ...(headers ? { extraHeaders: headers } : {}),
    });
    if (!run) throw new Error(`Lighthouse returned nothing for ${url}`);
    return { lhr: run.lhr, html: String(run.report) };
  } finally {
    browser.kill();
  }
}

const scoreOf = (run: Run) => run.lhr.categories.performance?.score ?? null;

/** The error code of the first weighted metric that failed, NO_LCP say. */
function unscoredReason(lhr: Result): string {
  const failed = METRICS.map(([, id]) => lhr.audits[id]).find((result) => result?.errorMessage);
  return failed?.errorMessage?.match(/\((\w+)\)\s*$/)?.[1] ?? failed?.errorMessage ?? "no score";
}

/** RUNS scored runs of one page, and why the runs that came back without a score had none. */
async function scoredRuns(
  url: string,
  seed?: Seed,
  headers?: Record<string, string>,
): Promise<{ scored: Run[]; unscored: string[] }> {
  const scored: Run[] = [];
  const unscored: string[] = [];
  while (scored.length < RUNS && scored.length + unscored.length < MOST_RUNS) {
    const run = await audit(url, seed, headers);
    // A load Lighthouse could not record (NO_NAVSTART, say) counts as unscored, and is tried again.
    if (run.lhr.runtimeError) unscored.push(run.lhr.runtimeError.code);
    else if (scoreOf(run) === null) unscored.push(unscoredReason(run.lhr));
    else scored.push(run);
  }
  return { scored, unscored };
}

/** The run whose score is the median one, to read its findings from. */
function medianRun(runs: Run[]): Run | undefined {
  return [...runs].sort((a, b) => (scoreOf(a) ?? 0) - (scoreOf(b) ?? 0))[Math.floor((runs.length - 1) / 2)];
}

/** The points each weighted metric cost the score, largest first. */
function pointsLost(lhr: Result): string {
  return (lhr.categories.performance?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => ({ name: ref.acronym ?? ref.id, lost: ref.weight * (1 - (lhr.audits[ref.id]?.score ?? 0)) }))
    .filter((metric) => metric.lost >= 0.5)
    .sort((a, b) => b.lost - a.lost)
    .map((metric) => `${metric.name} -${Math.round(metric.lost)}`)
    .join(", ");
}

function diagnostics(lhr: Result): AuditResult[] {
  return (lhr.categories.performance?.auditRefs ?? [])
    .filter((ref) => ref.group === "diagnostics")
    .flatMap((ref) => lhr.audits[ref.id] ?? []);
}

/** The time an audit estimates it would save, from its opportunity details or its metric savings. */
function savingsMs(result: AuditResult): number {
  const details = result.details as { overallSavingsMs?: number } | undefined;
  const metricSavings = Object.values(result.metricSavings ?? {}).filter((value) => value !== undefined);
  return details?.overallSavingsMs ?? Math.max(0, ...metricSavings);
}

/** The failing opportunities and diagnostics, those with the largest estimated savings first. */
function findings(lhr: Result): string[] {
  return diagnostics(lhr)
    .filter((result) => ["numeric", "binary", "metricSavings"].includes(result.scoreDisplayMode))
    .filter((result) => result.score !== null && result.score < 0.9)
    .sort((a, b) => savingsMs(b) - savingsMs(a) || (a.score ?? 0) - (b.score ?? 0))
    .slice(0, TOP_FINDINGS)
    .map((result) => (result.displayValue ? `${result.title} (${result.displayValue})` : result.title));
}

/** The diagnostics Lighthouse could not compute, grouped by their error. */
function failedDiagnostics(lhr: Result): string[] {
  const byError = new Map<string, string[]>();
  for (const result of diagnostics(lhr).filter((entry) => entry.scoreDisplayMode === "error")) {
    const error = result.errorMessage?.replace(/^Required .*(?:exception|error): /, "") ?? "unknown error";
    byError.set(error, [...(byError.get(error) ?? []), result.id]);
  }
  return [...byError].map(([error, ids]) => `could not compute ${ids.join(", ")}: ${error}`);
}

/** The element Lighthouse found the largest paint in, as its selector and markup. */
function lcpElement(lhr: Result): string {
  const audit = lhr.audits["largest-contentful-paint-element"];
  if (!audit) return "no LCP element audit";
  if (audit.scoreDisplayMode === "error") return `LCP element not computed: ${audit.errorMessage ?? "unknown error"}`;
  const found = JSON.stringify(audit.details ?? {}).match(
    /"selector":"((?:[^"\\]|\\.)*)","boundingRect".*?"snippet":"((?:[^"\\]|\\.)*)"/,
  );
  return found ? `LCP element: ${found[1]} ${JSON.parse(`"${found[2]}"`)}` : "no LCP element";
}

/** Keeps Lighthouse's own report of a page's median run beside the table; its path. */
function keepReport(page: string, run: Run): string {
  const folder = resolve(import.meta.dirname, "../../bench-results/lighthouse");
  mkdirSync(folder, { recursive: true });
  const file = resolve(folder, `${page.replace(/[^\w]+/g, "-")}.html`);
  writeFileSync(file, run.html);
  return relative(process.cwd(), file);
}

function settingsTitle(lhr: Result | undefined): string {
  if (!lhr) return "no run scored";
  const { formFactor, throttlingMethod, throttling, screenEmulation } = lhr.configSettings;
  const browser = lhr.environment.hostUserAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? "Chromium";
  return (
    `${formFactor} ${screenEmulation.width}x${screenEmulation.height}, ${throttlingMethod}d throttling: ` +
    `${throttling.cpuSlowdownMultiplier}x CPU, ${throttling.rttMs} ms RTT, ` +
    `${Math.round((throttling.throughputKbps / 1024) * 10) / 10} Mbps; Lighthouse ${lhr.lighthouseVersion}, ${browser}`
  );
}

/** The board's open orders audited at, each after the one before. */
const BOARD_ORDERS = [0, 30, 2000];

async function screens(service: BenchService): Promise<Audited[]> {
  const seed = (entries: [string, string][]) => seedStorage(service.address, entries);
  const cart = async (lines: number): Promise<Audited> => ({
    name: `cart, ${lines} line${lines === 1 ? "" : "s"}`,
    path: "cart.html",
    seed: seed([[RESTAURANT_ORDER_KEY, await orderOf(service, lines)]]),
  });
  const marketOrder = await orderOf(service, 1, "cart_mercado", MARKET_ORDER_KEY);
  await benchOperator(service, ROLE.manager);
  const operator = { Cookie: await benchOperatorCookie(service) };
  let onBoard = 0;
  const boards = BOARD_ORDERS.map(
    (orders): Audited => ({
      name: `board, ${orders.toLocaleString("en")} open orders`,
      path: "operador/board.html",
      headers: operator,
      before: async () => {
        await submitOrders(service, orders - onBoard, onBoard);
        onBoard = orders;
      },
    }),
  );
  return [
    { name: "index", path: "index.html" },
    { name: "mercado", path: "mercado.html" },
    await cart(1),
    await cart(5),
    await cart(50),
    { name: "cart_mercado, 1 line", path: "cart_mercado.html", seed: seed([[MARKET_ORDER_KEY, marketOrder]]) },
    { name: "login", path: "login.html" },
    { name: "signup", path: "signup.html" },
    { name: "mis_datos, signed in", path: "mis_datos.html", seed: seed([[USER_KEY, await signedUpUser(service)]]) },
    { name: "blog-single, terms", path: "blog-single.html?id=1" },
    ...boards,
    { name: "menu editor", path: "operador/menu.html", headers: operator },
  ];
}

export async function lighthouseAudit(): Promise<void> {
  const service = await startBenchService();
  const rows: Row[] = [];
  const notes: string[] = [];
  let settingsOf: Result | undefined;
  for (const { name: page, path, seed, headers, before } of await screens(service)) {
    await before?.();
    const { scored, unscored } = await scoredRuns(`${service.address}${path}`, seed, headers);
    const scores = scored.map((run) => Math.round((scoreOf(run) ?? 0) * 100));
    const row: Row = { page, runs: scored.length, "performance score": scored.length ? median(scores) : "none" };
    for (const [column, id] of METRICS) {
      row[column] = scored.length ? median(scored.map((run) => run.lhr.audits[id]?.numericValue ?? 0)) : "";
    }
    row["runs without a score"] = unscored.length ? `${unscored.length} (${[...new Set(unscored)].join(", ")})` : 0;
    rows.push(row);
    const shown = medianRun(scored);
    if (!shown) continue;
    settingsOf ??= shown.lhr;
    notes.push(
      `${page}: scores ${scores.join(", ")}; points lost: ${pointsLost(shown.lhr) || "none"}; report ${keepReport(page, shown)}`,
      `  ${lcpElement(shown.lhr)}`,
      ...findings(shown.lhr).map((finding) => `  - ${finding}`),
      ...failedDiagnostics(shown.lhr).map((failure) => `  ! ${failure}`),
    );
  }
  await service.close();
  report("lighthouse", `Lighthouse, mobile, performance (medians; ${settingsTitle(settingsOf)})`, rows, notes);
}
