/*
 * Checks how an Accept-Encoding header is read and which answers are then compressed. The two
 * header functions are tested directly against tables. The wire tests send the same kind of
 * requests to an in-process service and look at the raw payload and headers, since compression
 * must change the bytes sent but not the content.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app.ts";
import { buildLine, buildOrder } from "../testing/factories.ts";
import { APP } from "../testing/paths.ts";
import { acceptsGzip, preferredEncoding } from "./compression.ts";

describe("acceptsGzip", () => {
  // Names match in any case, and a list of headers counts as one. An entry for gzip itself
  // outranks the star, so "gzip;q=0, *" is a refusal.
  it.each([
    ["gzip, deflate, br", true],
    ["br;q=1.0, GZIP;q=0.5", true],
    ["*", true],
    ["deflate, *;q=0.1", true],
    [["br", "gzip"], true],
    ["gzip;q=0", false],
    ["gzip;q=0, *", false],
    ["*;q=0", false],
    ["br, deflate", false],
    ["identity", false],
    ["", false],
    [undefined, false],
  ])("%j: %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe("preferredEncoding", () => {
  // The higher weight wins and a missing one counts as 1, so "br;q=0.5, gzip" gives gzip. On equal
  // weights br goes first, whatever the order in the header.
  it.each([
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["br, gzip;q=0", "br"],
    ["*", "br"],
    ["gzip", "gzip"],
    ["br;q=0, *", "gzip"],
    ["identity", null],
    [undefined, null],
  ])("%j: %s", (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

describe("answers on the wire", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  const post = (operation: string, payload: string, encoding?: string) =>
    service.app.inject({
      method: "POST",
      url: `${APP}${operation}`,
      payload,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(encoding ? { "accept-encoding": encoding } : {}),
      },
    });

  it("sends a kept menu answer gzipped to a client that takes it, the same answer as plain", async () => {
    const plain = await post("listarProductosDestacados", "", "identity");
    const gzipped = await post("listarProductosDestacados", "", "gzip, deflate");
    // Guards the premise: a menu that shrank to a short answer would make the comparison below
    // meaningless.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // vary keeps a shared cache from giving the gzipped copy to a client that did not ask for it.
    expect(gzipped.headers).toMatchObject({ "content-encoding": "gzip", vary: "accept-encoding" });
    expect(gzipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(gunzipSync(gzipped.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it("sends short answers, and answers about a caller however long, as they are", async () => {
    const orderId = await buildOrder(service.db);
    // Twelve lines take the order's answer past 1024 bytes, so its being sent plain cannot be put
    // down to its length.
    for (let line = 0; line < 12; line++) await buildLine(service.db, orderId, { comment: `sin sal ${line}` });
    const empty = await post("listarProductosDestacados", "tienda_id=16", "gzip");
    const order = await post("listarLineasPedidoJson", `mi_pedido=${orderId}`, "gzip");
    expect(order.rawPayload.length).toBeGreaterThan(1024);
    // Both requests offered gzip, so a missing header here is the service's choice and not the
    // client's.
    for (const answer of [empty, order]) expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(empty.json()).toEqual([]);
    expect(order.json()).toHaveLength(12);
  });
});
