// The two-machine test's single clients: at the balancer's connection cap, an operator signing in,
// and customers at separate addresses, which the service must tell apart behind the balancer.
import { request } from "node:http";
import { request as secureRequest } from "node:https";
import { connect, type Socket } from "node:net";
import { PASSWORD } from "../../server/testing/operators.ts";
import { APP } from "../../server/testing/paths.ts";
import { sleep } from "./host.ts";

/** How many of `cap + 10` connections from one client address the balancer closes at once. */
export async function connectionsClosedOverCap(port: number, cap: number): Promise<number> {
  const sockets: Socket[] = [];
  let closed = 0;
  for (let index = 0; index < cap + 10; index++) {
    const socket = connect({ host: "127.0.0.1", port, localAddress: "127.0.0.9" });
    socket.on("error", () => {});
    socket.on("close", () => closed++);
    sockets.push(socket);
  }
  await sleep(1000);
  for (const socket of sockets) socket.destroy();
  return closed;
}

export async function signIn(address: string, user: string): Promise<string> {
  const response = await fetch(`${address}operator/api/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user, password: PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  return (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
}

/** A failed login sent from a loopback address of its own (127.0.0.2, …): the reply's JSON. */
function failedLoginFrom(address: string, from: string, email: string, headers: Record<string, string> = {}) {
  const body = new URLSearchParams({ email, password: "mal" }).toString();
  return new Promise<Record<string, unknown>>((done, fail) => {
    const req = request(
      `${address}${APP.slice(1)}doLoginJson`,
      {
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "content-type": "application/x-www-form-urlencoded", "content-length": body.length, ...headers },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => done(JSON.parse(text) as Record<string, unknown>));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * Whether the service, behind the balancer, counts failed logins per customer: one address spends
 * its attempts, and another, even naming the first in an X-Forwarded-For of its own, is not refused.
 */
export async function loginLimitsPerCustomer(address: string, attempts: number): Promise<string | null> {
  const replies = [];
  for (let index = 0; index <= attempts; index++) {
    replies.push(await failedLoginFrom(address, "127.0.0.2", `otro${index}@example.com`));
  }
  const spent = String(replies.at(-1)?.mensaje ?? "");
  if (!spent.startsWith("Demasiados intentos")) return `the address that spent its logins was not refused: ${spent}`;
  const other = await failedLoginFrom(address, "127.0.0.3", "otra@example.com", { "x-forwarded-for": "127.0.0.2" });
  const mensaje = String(other.mensaje ?? "");
  return mensaje.startsWith("Demasiados intentos")
    ? "another customer's login was refused for the first's attempts"
    : null;
}

/** A reply's status and headers, over TLS that trusts the run's own certificate. */
function head(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  const send = url.startsWith("https:") ? secureRequest : request;
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>((done, fail) => {
    const req = send(url, { method: init.method ?? "GET", headers: init.headers, rejectUnauthorized: false }, (res) => {
      res.resume();
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", fail);
    req.end(init.body);
  });
}

/** Whether the log shows the text within a few seconds (the balancer writes a line once a reply is sent). */
async function logged(log: () => string, text: string): Promise<boolean> {
  for (const deadline = Date.now() + 5000; Date.now() < deadline; await sleep(100)) {
    if (log().includes(text)) return true;
  }
  return false;
}

/**
 * What the balancer hands on, as the service sees it: a client's own X-Request-Id is replaced by the
 * balancer's (which its log carries), and the operator's cookie is Secure over TLS and only there.
 */
export async function forwardedFacts(plain: string, secure: string, balancerLog: () => string): Promise<string[]> {
  const problems: string[] = [];
  const chosen = "elegido-por-el-cliente";
  const probe = await head(`${plain}salud`, { headers: { "x-request-id": chosen } });
  const id = String(probe.headers["x-request-id"] ?? "");
  if (!id || id === chosen) problems.push(`a client's own request id reached the service: "${id}"`);
  else if (!(await logged(balancerLog, `id=${id}`))) problems.push(`the balancer's log has no line for request ${id}`);
  // Over plain HTTP the client claims TLS itself; the balancer must not hand that claim on.
  const signIn = (address: string, claimed: Record<string, string> = {}) =>
    head(`${address}operator/api/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json", ...claimed },
      body: JSON.stringify({ user: "maquinas", password: PASSWORD }),
    });
  const cookieOf = (reply: Awaited<ReturnType<typeof head>>) => String(reply.headers["set-cookie"] ?? "");
  const overTls = await signIn(secure);
  if (overTls.status !== 200 || !/;\s*Secure/i.test(cookieOf(overTls)))
    problems.push(`sign-in over TLS: ${overTls.status}, cookie not Secure (${cookieOf(overTls)})`);
  const overPlain = await signIn(plain, { "x-forwarded-proto": "https" });
  if (/;\s*Secure/i.test(cookieOf(overPlain)))
    problems.push("a client's X-Forwarded-Proto made the cookie Secure over plain HTTP");
  return problems;
}
