// First render of a busy order board: 500 open orders of one branch, submitted through the customer
// operations, then cold loads of the board in Chromium at the tablet's size, without and with a 4x
// slower CPU; the median of several loads.
import { chromium } from "@playwright/test";
import { saveOperator } from "../../server/db/operators.ts";
import { hashPassword } from "../../server/passwords.ts";
import { A_DISH } from "../../server/testing/road.ts";
import { BRANCH } from "../../shop/branches.ts";
import { CASH } from "../../shop/payments.ts";
import type { Role } from "../../shop/roles.ts";
import { chromiumPath } from "../chromium.ts";
import { median, report } from "./report.ts";
import { type BenchService, startBenchService } from "./service.ts";

const ORDERS = Number(process.env.BENCH_BOARD_ORDERS ?? 500);
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const OPERATION = "/admin/index.php/app_controller/";

async function call(service: BenchService, operation: string, fields: Record<string, string>): Promise<unknown> {
  const reply = await service.app.inject({
    method: "POST",
    url: `${OPERATION}${operation}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  return JSON.parse(reply.body);
}

/** `count` more open orders of CORDON, numbered on from `from`. */
export async function submitOrders(service: BenchService, count: number, from = 0): Promise<void> {
  for (let index = from; index < from + count; index++) {
    const { sessidvantler } = (await call(service, "getIdentificador", {})) as { sessidvantler: string };
    const { pedido } = (await call(service, "addToCartJson", {
      ...A_DISH,
      cantidad: String(1 + (index % 3)),
      comentarios: index % 7 === 0 ? "Sin sal, bien cocido, la salsa aparte por favor" : "",
      mi_identificador: sessidvantler,
      token: "",
    })) as { pedido: number };
    const done = (await call(service, "finalizarPedidoJson", {
      mi_pedido: String(pedido),
      pago: CASH,
      local: BRANCH.cordon,
      nombre: `Cliente ${index}`,
      email: "cliente@example.com",
      direccion: `Av. 18 de Julio ${1000 + index}`,
      celular: "099 123 456",
      notas: index % 5 === 0 ? "Tocar timbre dos veces; el portero no funciona" : "",
    })) as { cod: number };
    if (Number(done.cod) !== 1) throw new Error(`checkout answered ${JSON.stringify(done)}`);
  }
}

// Runs in the page: notes when the first card and every card are on the board, and every task
// longer than 50 ms from the navigation's start (buffered: those before this observer too).
function watchBoard(expected: number): void {
  const marks = { firstCard: 0, allCards: 0, longestTask: 0, longTasks: 0 };
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  // Counts the cards as they are added, rather than looking through the board each time: the
  // watch must not be what makes the board's own tasks long.
  let cards = 0;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        cards += node.classList.contains("card") ? 1 : node.querySelectorAll(".card").length;
      }
    }
    if (!marks.firstCard && cards > 0) marks.firstCard = performance.now();
    if (!marks.allCards && cards >= expected) marks.allCards = performance.now();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    // The start's own tasks too (parsing the script, drawing the first cards): the kitchen waits on them alike.
    for (const task of list.getEntries()) {
      marks.longTasks += 1;
      marks.longestTask = Math.max(marks.longestTask, task.duration);
    }
  }).observe({ type: "longtask", buffered: true });
}

interface Load {
  fp: number;
  ordersReply: number;
  ordersBytes: number;
  firstCard: number;
  allCards: number;
  longestTask: number;
  longTasks: number;
}

const BOARD_SIZE = process.env.BENCH_BOARD_SIZE ?? "large";

async function coldLoad(address: string, cpuSlowdown: number): Promise<Load> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const signed = await context.request.post(`${address}operator/api/sign-in`, {
    data: { user: "bench", password: "clave-de-bench" },
    headers: { "X-Requested-With": "board" },
  });
  if (!signed.ok()) throw new Error(`sign-in answered ${signed.status()}`);
  await context.addInitScript(watchBoard, ORDERS);
  // The size a kitchen reads from two metres; BENCH_BOARD_SIZE=normal measures the smaller cards.
  await context.addInitScript(([key, size]) => localStorage.setItem(key, JSON.stringify({ size })), [
    "vantler.operator.device",
    BOARD_SIZE,
  ] as const);
  const tab = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(tab);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  }
  await tab.goto(`${address}operador/board.html`, { waitUntil: "load" });
  await tab.waitForFunction(
    () => (window as unknown as { benchMarks: { allCards?: number } }).benchMarks.allCards,
    null,
    {
      timeout: 60_000,
    },
  );
  // A moment for the tasks after the last card to be reported.
  await tab.waitForTimeout(1000);
  const result = await tab.evaluate(() => {
    const orders = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) =>
      entry.name.includes("/operator/api/orders"),
    );
    const marks = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
    return {
      fp: performance.getEntriesByName("first-paint")[0]?.startTime ?? 0,
      ordersReply: orders?.responseEnd ?? 0,
      ordersBytes: orders?.encodedBodySize ?? 0,
      firstCard: marks.firstCard ?? 0,
      allCards: marks.allCards ?? 0,
      longestTask: marks.longestTask ?? 0,
      longTasks: marks.longTasks ?? 0,
    };
  });
  await browser.close();
  return result;
}

/** The bench's operator of CORDON; a manager (`encargado`) opens the menu editor too. */
export async function benchOperator(service: BenchService, role?: Role): Promise<void> {
  await saveOperator(service.db, {
    user: "bench",
    name: "Bench",
    branches: [BRANCH.cordon],
    ...(role ? { role } : {}),
    passwordHash: await hashPassword("clave-de-bench"),
  });
}

/** The bench's busy board: BENCH_BOARD_ORDERS open orders of CORDON, and an operator of the branch. */
export async function busyBoard(service: BenchService): Promise<void> {
  await submitOrders(service, ORDERS);
  await benchOperator(service);
}

/** The bench operator's session, as the Cookie header a browser would send. */
export async function benchOperatorCookie(service: BenchService): Promise<string> {
  const signed = await service.app.inject({
    method: "POST",
    url: "/operator/api/sign-in",
    payload: { user: "bench", password: "clave-de-bench" },
    headers: { "x-requested-with": "board" },
  });
  if (signed.statusCode !== 200) throw new Error(`sign-in answered ${signed.statusCode}`);
  return signed.cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
}

export async function boardStart(): Promise<void> {
  const service = await startBenchService();
  await busyBoard(service);
  const rows = [];
  for (const cpuSlowdown of [1, 4]) {
    const loads: Load[] = [];
    for (let load = 0; load < LOADS; load++) loads.push(await coldLoad(service.address, cpuSlowdown));
    rows.push({
      CPU: cpuSlowdown === 1 ? "as is" : `${cpuSlowdown}x slower`,
      "open orders": ORDERS,
      loads: loads.length,
      "first paint ms": median(loads.map((load) => load.fp)),
      "orders reply ms": median(loads.map((load) => load.ordersReply)),
      "orders reply KB on the wire": Math.round(median(loads.map((load) => load.ordersBytes)) / 1024),
      "first card after the reply ms": median(loads.map((load) => load.firstCard - load.ordersReply)),
      "all cards after the reply ms": median(loads.map((load) => load.allCards - load.ordersReply)),
      "tasks over 50 ms from navigation start": median(loads.map((load) => load.longTasks)),
      "longest task ms": median(loads.map((load) => load.longestTask)),
      "all cards on the board ms": median(loads.map((load) => load.allCards)),
    });
  }
  await service.close();
  report(
    "board-start",
    `First render of the order board with ${ORDERS} open orders (1280x800, card size ${BOARD_SIZE}, cold loads, medians): the orders reply, the first card and every card after it (all columns scrollable to their end), and every task over 50 ms from the navigation's start`,
    rows,
  );
}
