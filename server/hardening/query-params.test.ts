/*
 * Sends malformed variants of good queries to the routes that read one, and compares each answer
 * with that of a plain query holding the value a first-value reader would see. The case table
 * crosses each route's parameters with the rewriting shapes. It is built while the file loads,
 * before the service, cookie and order exist, so the good queries are functions called inside the
 * tests. The requests go through the app in-process.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CUSTOMER_STREAM } from "../notices/customer-stream.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { addOperator, signIn, submitOrder } from "../testing/operators.ts";

let service: TestService;
let cookie: string;
let order: { order: number; session: string };

beforeAll(async () => {
  // Streams asked for in-process stay counted a while after the test lets go of them.
  service = await startTestService({ options: { streams: { perPair: 10_000, perAddress: 10_000 } } });
  await addOperator(service.db, "consultas", ["CORDON"]);
  cookie = await signIn(service, "consultas");
  // Gives the customer stream a real order number and session, so that its good query is one the
  // route accepts.
  order = await submitOrder(service);
});
afterAll(() => service.close());

/** Every route that reads its query, with the parameters it reads and a query it answers well. */
const ROUTES = [
  { path: "/operator/api/orders", names: ["branch"], query: () => "branch=CORDON" },
  { path: "/operator/api/history", names: ["branch", "day", "q"], query: () => "branch=CORDON&day=2024-01-01&q=ana" },
  { path: "/operator/api/menu", names: ["branch"], query: () => "branch=CORDON" },
  { path: "/operator/api/events", names: ["branch", "after"], query: () => "branch=CORDON&after=1" },
  {
    path: CUSTOMER_STREAM,
    names: ["pedido", "identificador"],
    query: () => `pedido=${order.order}&identificador=${order.session}`,
  },
];

/**
 * Each parameter of the good query written again: twice, empty, and as a list; with the parameter as
 * a reader that takes the first value sees it (undefined: not there at all).
 */
const SHAPES: [string, (name: string, value: string) => string, (value: string) => string | undefined][] = [
  ["repeated", (name, value) => `${name}=${value}&${name}=otro`, (value) => value],
  ["repeated, the other first", (name, value) => `${name}=otro&${name}=${value}`, () => "otro"],
  ["empty", (name) => `${name}=`, () => ""],
  ["without a value", (name) => name, () => ""],
  ["array-shaped", (name, value) => `${name}[]=${value}&${name}[0]=${value}`, () => undefined],
  ["an object's key", (name, value) => `${name}[a]=${value}`, () => undefined],
];

/**
 * One case for each parameter in each shape: 9 parameters over the five routes times 6 shapes make
 * 54.
 */
const cases = ROUTES.flatMap(({ path, names, query }) =>
  SHAPES.flatMap(([shape, write, seen]) => names.map((name) => ({ path, query, shape, write, seen, name }))),
);

/**
 * Some of these routes answer with an event stream that may stay open, so the body is taken as a
 * stream and dropped: the status is known without waiting for an end.
 */
async function statusOf(url: string): Promise<number> {
  const response = await service.app.inject({
    method: "GET",
    url,
    headers: { cookie, accept: "text/event-stream" },
    payloadAsStream: true,
  });
  response.stream().destroy();
  return response.statusCode;
}

describe(`repeated, empty and array-shaped query parameters (${TEST_DIALECT})`, () => {
  it.each(cases)(
    "$path with $name $shape: its first value or a refusal, never a fault",
    async ({ path, query, write, seen, name }) => {
      // Changes the named pair in place and leaves the others alone; undefined removes the pair
      // altogether.
      const rewritten = (change: (value: string) => string | undefined) =>
        query()
          .split("&")
          .flatMap((pair) => {
            const [key = "", value = ""] = pair.split("=");
            if (key !== name) return [pair];
            const changed = change(value);
            return changed === undefined ? [] : [changed];
          })
          .join("&");
      // For branch=CORDON repeated with the other first, this asks branch=otro&branch=CORDON, and
      // firstOnly below becomes branch=otro.
      const asked = rewritten((value) => write(name, value));
      const firstOnly = rewritten((value) => {
        const first = seen(value);
        // An empty first value keeps the pair as "name=", while undefined drops it; the two must
        // stay apart because a route may answer them differently.
        return first === undefined ? undefined : `${name}=${first}`;
      });
      const status = await statusOf(`${path}?${asked}`);
      // The service may either treat the query as its first-value form, whatever status that gets,
      // or refuse it with 400.
      expect([await statusOf(`${path}?${firstOnly}`), 400], `${path}?${asked}`).toContain(status);
    },
  );
});
