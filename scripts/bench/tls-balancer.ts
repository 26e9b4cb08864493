// A TLS balancer that speaks HTTP/2 to browsers in front of the service, as a shop would run it
// (the service itself speaks HTTP/1.1). Over HTTP/1.1 a browser sends six requests to a host at a
// time; over HTTP/2 it sends them all at once on one connection. Its certificate is a throwaway
// one made with openssl for 127.0.0.1, which a browser trusts when launched with
// `trustingArguments` (Chromium caches nothing from a host whose certificate it merely ignores).
import { execFileSync } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from "node:http2";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TlsBalancer {
  address: string;
  /** Chromium's arguments that make it trust the balancer's certificate. */
  trustingArguments: string[];
  close(): Promise<void>;
}

// Headers of one connection, which HTTP/2 refuses to carry.
const HOP_BY_HOP = new Set(["connection", "keep-alive", "proxy-connection", "transfer-encoding", "upgrade"]);

/** The SHA-256 of a certificate's public key, as Chromium names trusted keys. */
function publicKeyHash(cert: string): string {
  const der = createPublicKey(cert).export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

function throwawayCertificate(): { key: Buffer; cert: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), "vantler-tls-"));
  const [key, cert] = [join(folder, "key.pem"), join(folder, "cert.pem")];
  execFileSync("openssl", [
    "req",
    "-x509",
    "-newkey",
    "ec",
    "-pkeyopt",
    "ec_paramgen_curve:prime256v1",
    "-nodes",
    "-days",
    "1",
    "-subj",
    "/CN=127.0.0.1",
    "-addext",
    "subjectAltName=IP:127.0.0.1",
    "-keyout",
    key,
    "-out",
    cert,
  ]);
  const pair = { key: readFileSync(key), cert: readFileSync(cert) };
  rmSync(folder, { recursive: true, force: true });
  return pair;
}

function withoutHopByHop(headers: Record<string, string | string[] | undefined>): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !name.startsWith(":") && !HOP_BY_HOP.has(name)) kept[name] = value;
  }
  return kept;
}

/** Starts the balancer on a free loopback port, passing every request on to `target` (http://host:port/). */
export async function startTlsBalancer(target: string): Promise<TlsBalancer> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const pass = (incoming: Http2ServerRequest, outgoing: Http2ServerResponse) => {
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...withoutHopByHop(incoming.headers), host: upstream.host },
        agent,
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, withoutHopByHop(reply.headers));
        reply.pipe(outgoing);
      },
    );
    // The service's early hints (103) go on to the browser, which acts on them over HTTP/2.
    forwarded.on("information", (info) => {
      const link = info.headers.link;
      if (info.statusCode === 103 && link !== undefined && !outgoing.headersSent) {
        outgoing.writeEarlyHints({ link: [link].flat().flatMap((value) => value.split(/,\s*(?=<)/)) });
      }
    });
    forwarded.on("error", () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    // A page that goes away ends its event streams here too.
    outgoing.on("close", () => forwarded.destroy());
    incoming.pipe(forwarded);
  };
  const certificate = throwawayCertificate();
  const server = createSecureServer(certificate, pass);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `https://127.0.0.1:${port}/`,
    trustingArguments: [`--ignore-certificate-errors-spki-list=${publicKeyHash(certificate.cert.toString())}`],
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.close(() => resolve());
        // Open streams (the pages' event streams) would hold the close.
        setTimeout(resolve, 1000).unref();
      }),
  };
}
