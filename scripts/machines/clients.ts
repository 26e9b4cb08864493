// The two-machine test's single clients: at the balancer's connection cap, an operator signing in,
// and customers at separate addresses, which the service must tell apart behind the balancer.
import { request } from "node:http";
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
