/*
 * Drives callService against a fake service and a fake Android host, and checks what the caller
 * gets, what was posted, which alerts appeared and what was logged. Replies are set before the
 * call, under the operation's name: the part of the path after its last slash. A failure has to
 * show in three places: { ok: false } for the caller, one FAILURE_ALERT and a diagnostic line. The
 * last group holds replies back to check when whenNoRequestIsOut resolves.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { whenNoRequestIsOut } from "../base/requests-out.ts";
import { FakeAndroid } from "../testing/fake-android.ts";
import { FakeService } from "../testing/fake-service.ts";
import { callService, FAILURE_ALERT, type Outcome, replyFields, showFailuresWith } from "./request.ts";
import { settings } from "./settings.ts";

// As a page's start hands it in: the host's alert, here the fake one.
showFailuresWith((message) => window.Android?.emitirAlerta(message));

describe("replyFields", () => {
  it.each([
    ["a failed request", { ok: false }, null],
    ["a reply of null", { ok: true, reply: null }, null],
    ["a bare number", { ok: true, reply: 5 }, null],
    ["a bare text", { ok: true, reply: "cod" }, null],
    ["an object", { ok: true, reply: { cod: 1 } }, { cod: 1 }],
    ["a list", { ok: true, reply: [{ cod: 1 }] }, [{ cod: 1 }]],
  ] as [string, Outcome, unknown][])("reads %s", (_case, outcome, expected) => {
    // The list passes because typeof gives "object" for it; the bare 5 and "cod" have no fields to
    // read and give null.
    expect(replyFields(outcome)).toEqual(expected);
  });
});

describe("callService", () => {
  let android: FakeAndroid;
  let service: FakeService;

  beforeEach(() => {
    // The alert function handed in above looks up window.Android at each call, so it reaches the
    // fake of the current test.
    android = new FakeAndroid().install();
    service = new FakeService().install();
  });

  it("posts a form without credentials, declaring that it accepts JSON", async () => {
    service.reply("getPedidoJson", { pedido: 31 });
    const outcome = await callService("admin/index.php/app_controller/getPedidoJson", { mi_usuario: 12 });
    expect(outcome).toEqual({ ok: true, reply: { pedido: 31 } });
    const [request] = service.requests;
    expect(request?.path).toBe("admin/index.php/app_controller/getPedidoJson");
    expect(request?.fields).toEqual([["mi_usuario", "12"]]);
    expect(request?.init).toMatchObject({ method: "POST", credentials: "omit", body: "mi_usuario=12" });
    expect(new Headers(request?.init.headers).get("Accept")).toBe("application/json");
    expect(android.alerts()).toEqual([]);
  });

  it("sends an empty body for an operation without fields", async () => {
    await callService("admin/index.php/app_controller/getIdentificador");
    expect(service.requests[0]?.init.body).toBe("");
  });

  it("hands the body null to the handler as a success", async () => {
    // The text null is valid JSON, so it parses to a reply instead of failing in JSON.parse.
    service.answer("x", { status: 200, body: "null" });
    expect(await callService("a/x")).toEqual({ ok: true, reply: null });
    expect(android.alerts()).toEqual([]);
  });

  // The rows fail at different steps: the web page in JSON.parse despite its 200, the two error
  // statuses at response.ok before any parsing, and the network error in the fetch, which leaves
  // no status and so logs 0.
  it.each([
    ["a web page with a success status", { status: 200, body: "<html><body>Fatal error</body></html>" }],
    ["an error status", { status: 500, body: '{"cod":0}' }],
    ["a not-found status", { status: 404, body: "" }],
    ["no answer", { networkError: true as const }],
  ])("treats %s as a failure: logged and the standard alert shown", async (_case, answer) => {
    // vi.mocked changes only the type, so console.log must already be a mock here.
    const log = vi.mocked(console.log);
    service.answer("x", answer);
    expect(await callService("a/x", { f: 1 })).toEqual({ ok: false });
    expect(android.alerts()).toEqual([FAILURE_ALERT]);
    const logged = log.mock.calls.at(-1)?.[1] as string;
    expect(JSON.parse(logged)).toMatchObject({ operation: "x", status: "status" in answer ? answer.status : 0 });
  });

  it("gives up on a reply that never comes after the set time, as on no answer", async () => {
    // Fake timers go in before the call, since callService starts its deadline timer at once.
    vi.useFakeTimers();
    try {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      service.hold("x", { json: { cod: 1 } });
      const outcome = callService("a/x");
      // One millisecond short of the limit nothing has failed yet; the next one aborts the signal.
      await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1);
      expect(android.alerts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ ok: false });
      expect(android.alerts()).toEqual([FAILURE_ALERT]);
      // The aborted signal is what makes statusText "timeout"; a plain network error logs it
      // empty.
      expect(JSON.parse(log.mock.calls.at(-1)?.[1] as string)).toMatchObject({ status: 0, statusText: "timeout" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes each reply to the diagnostic console", async () => {
    const log = vi.mocked(console.log);
    service.reply("getIdentificador", { sessidvantler: "abc" });
    await callService("admin/index.php/app_controller/getIdentificador");
    expect(log).toHaveBeenCalledWith("[getIdentificador]", '{"sessidvantler":"abc"}');
  });

  it("posts to the service base followed by the path, or to another base when given one", async () => {
    await callService("p/op");
    await callService("p/op", {}, "https://news.example/");
    expect(service.requests.map((request) => request.path)).toEqual(["p/op", "https://news.example/p/op"]);
    // Base and path are joined as they are, so a base without its final slash would run into the
    // path.
    expect(settings.serviceBase.endsWith("/")).toBe(true);
  });
});

describe("whenNoRequestIsOut", () => {
  beforeEach(() => {
    new FakeAndroid().install();
  });

  it("waits for every request on its way, failed ones too, and answers at once when none is", async () => {
    const service = new FakeService().install();
    const releaseFirst = service.hold("a", { json: {} });
    const releaseSecond = service.hold("b", { networkError: true });
    // callService counts its request before its first await, so both are out by the time
    // whenNoRequestIsOut is called.
    void callService("x/a");
    void callService("x/b");
    let done = false;
    void whenNoRequestIsOut().then(() => {
      done = true;
    });
    await releaseFirst();
    expect(done).toBe(false);
    // The network error still ends its request, because callService reports the end in finally.
    await releaseSecond();
    expect(done).toBe(true);
    await expect(whenNoRequestIsOut()).resolves.toBeUndefined();
  });
});
