/*
 * Starts one service over a small folder of pages and checks which headers its replies bear: the
 * full policy on HTML documents, the ban on sniffing alone of these on other replies. Most
 * requests are injected; the size check goes through a real socket, because it counts the bytes of
 * the head. The last group calls contentSecurityDirectives directly and needs no service. The
 * tests share the service, so the folder is filled before it starts and the service is closed
 * after the last test.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityDirectives } from "./security-headers.ts";
import { startTestService, type TestService } from "./testing/app.ts";

const APP = "/admin/index.php/app_controller/";
let service: TestService;

beforeAll(async () => {
  const pagesDir = mkdtempSync(join(tmpdir(), "vantler-headers-"));
  mkdirSync(join(pagesDir, "assets"));
  // Holds three cases for inlineHashes: a stylesheet, a script with code in it, and a script with
  // a src. The pattern for scripts matches a bare <script> tag, so the module script adds no hash
  // and is covered by 'self'.
  writeFileSync(
    join(pagesDir, "index.html"),
    '<!doctype html><style>body{color:#b3121b}</style><script type="module" src="./assets/index-abc123.js"></script><script>window.early=1</script>',
  );
  // The same stylesheet on another page, and one more in a folder below.
  writeFileSync(join(pagesDir, "cart.html"), "<!doctype html><style>body{color:#b3121b}</style>");
  mkdirSync(join(pagesDir, "operador"));
  // Found because inlineHashes reads the folder recursively; a flat read would leave this
  // stylesheet's hash out of style-src.
  writeFileSync(join(pagesDir, "operador/index.html"), "<!doctype html><style>main{margin:0}</style>");
  writeFileSync(join(pagesDir, "assets/index-abc123.js"), "export {};");
  writeFileSync(join(pagesDir, "card-preview.html"), "<!doctype html>");
  // Comes after the pages are written: registerSecurityHeaders works its headers out once, and a
  // stylesheet written later would have no hash in them.
  service = await startTestService({ pagesDir });
});
afterAll(() => service.close());

const DOCUMENTS = [
  { what: "a page", url: "/index.html" },
  { what: "a page of a folder below", url: "/operador/index.html" },
] as const;

/**
 * `personal` marks the reply that must carry cache-control: no-store; the others must not carry
 * it.
 */
const OTHERS = [
  { what: "an operation's answer", method: "POST", url: `${APP}traerProducto`, payload: "id=1034", personal: true },
  { what: "a refusal of an unknown path", method: "GET", url: "/no-such-thing", personal: false },
  { what: "a hashed asset", method: "GET", url: "/assets/index-abc123.js", personal: false },
  { what: "a product picture", method: "GET", url: "/admin/productos/2x1-sandwich-clasico.svg", personal: false },
] as const;

/** The reply's head as it goes on the wire: status line, each header line, the blank line. */
function headBytes(response: http.IncomingMessage): number {
  const lines = [`HTTP/1.1 ${response.statusCode} ${response.statusMessage}`];
  // rawHeaders is a flat list of names and values in turn, with repeated headers kept apart, so a
  // step of two gives one line per header sent.
  for (let i = 0; i < response.rawHeaders.length; i += 2) {
    lines.push(`${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}`);
  }
  // join puts CRLF between the lines; the first CRLF added here ends the last header and the
  // second is the blank line. Byte length is counted, since a character may take more than one
  // byte.
  return Buffer.byteLength(`${lines.join("\r\n")}\r\n\r\n`);
}

describe("security headers", () => {
  it.each(DOCUMENTS)("$what carries the page policy", async ({ url }) => {
    const response = await service.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    // With the header missing this gives the text "undefined", which fails the checks below as an
    // ordinary mismatch.
    const policy = String(response.headers["content-security-policy"]);
    expect(policy).toContain("frame-ancestors 'none'");
    // The one script written into a page, by its hash; the page's script file is its own origin's.
    expect(policy).toContain("script-src 'self' 'sha256-iFJnLwvSkMEnNeakJdliyh2D/DBRoRkBdV8/yeYAoaw=';");
    // The stylesheets written into the pages, each allowed by its hash once.
    expect(policy).toContain(
      "style-src 'self' 'sha256-XztBQb7h/umoQWpb7uw3AwA16gh68jB6IL+EPx//avw=' 'sha256-wVFnjj/0Stl5yVsX6P6dRqNPPn9IalHvqnMI92CBN8E=';",
    );
    expect(policy).not.toContain("unsafe-inline");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["x-frame-options"]).toBe("DENY");
    expect(response.headers["referrer-policy"]).toBe("no-referrer");
    expect(response.headers["strict-transport-security"]).toBeDefined();
  });

  it("lets the shop's own pages frame the card preview, and no one else frame anything", async () => {
    // request.url includes the query, so FRAMED_BY_SHOP has to accept the page's name followed by
    // either the end or a question mark.
    for (const url of ["/card-preview.html", "/card-preview.html?x=1"]) {
      const preview = await service.app.inject({ method: "GET", url });
      expect(String(preview.headers["content-security-policy"])).toContain("frame-ancestors 'self'");
      expect(preview.headers["x-frame-options"]).toBe("SAMEORIGIN");
    }
    // The preview's name stands in the query here. The pattern's path part cannot cross a question
    // mark, so this stays an ordinary page that nobody may frame.
    const other = await service.app.inject({ method: "GET", url: "/index.html?card-preview.html" });
    expect(String(other.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
  });

  it.each(OTHERS)("$what is kept from being sniffed, without the page policy", async (reply) => {
    const response = await service.app.inject({
      method: reply.method,
      url: reply.url,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "payload" in reply ? reply.payload : undefined,
    });
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    for (const name of ["content-security-policy", "x-frame-options", "strict-transport-security"]) {
      expect(response.headers[name], name).toBeUndefined();
    }
    // Compares two booleans, so it fails both ways: a personal reply without no-store, and a
    // shared one with it. An asset with another cache-control, or none, gives false and matches
    // `personal: false`.
    expect(response.headers["cache-control"] === "no-store", "kept by no cache only when personal").toBe(
      reply.personal,
    );
  });

  it("keeps an operation's reply head within 300 bytes, as it goes on the wire", async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the number is read
    // back from the server below.
    await service.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const response = await new Promise<http.IncomingMessage>((done, fail) => {
      const request = http.request(
        {
          host: "127.0.0.1",
          port,
          method: "POST",
          path: `${APP}traerProducto`,
          headers: { origin: "https://localhost", "content-type": "application/x-www-form-urlencoded" },
        },
        done,
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      request.on("error", fail);
      request.end("id=1034");
    });
    // Discards the body, as the head is all that is measured; left unread, it could keep the
    // connection from finishing.
    response.resume();
    expect(response.headers["access-control-allow-origin"]).toBe("*");
    expect(headBytes(response)).toBeLessThanOrEqual(300);
  });

  it("keeps the operations open to pages of any origin, without credentials", async () => {
    const response = await service.app.inject({
      method: "POST",
      url: `${APP}traerProducto`,
      headers: { origin: "https://localhost", "content-type": "application/x-www-form-urlencoded" },
      payload: "id=1034",
    });
    expect(response.headers["access-control-allow-origin"]).toBe("*");
    // Browsers refuse a wildcard origin for requests with credentials, so the two headers would
    // not work together.
    expect(response.headers["access-control-allow-credentials"]).toBeUndefined();
  });
});

describe("the pages' policy", () => {
  it.each([
    { sources: {}, extra: [] },
    {
      sources: { addresses: ["https://api.example.com/", "https://img.example.com/admin/", "no address"] },
      extra: ["https://api.example.com", "https://img.example.com"],
    },
  ])("reaches its own origin and the addresses the pages were built with: $extra", ({ sources, extra }) => {
    const directives = contentSecurityDirectives(sources);
    expect(directives["connect-src"]).toEqual(["'self'", ...extra]);
    expect(directives["img-src"]).toEqual(["'self'", "data:", ...extra]);
    // The addresses widen pictures and requests, not scripts; an exact match shows that none of
    // them leaked into this list.
    expect(directives["script-src"]).toEqual(["'self'"]);
  });

  it("lets the analytics tag load and report only when the pages were built with an analytics id", () => {
    const without = JSON.stringify(contentSecurityDirectives({ analytics: false }));
    expect(without).not.toMatch(/google/);
    const withTag = contentSecurityDirectives({ analytics: true });
    expect(withTag["script-src"]).toContain("https://*.googletagmanager.com");
    expect(withTag["connect-src"]).toContain("https://*.google-analytics.com");
  });
});
