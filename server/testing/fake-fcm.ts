/*
 * Runs an HTTP server inside the test's own process that plays both steps of a push: a signed
 * assertion is exchanged for an access token, then messages are posted with one. The handler and
 * the test share one object: the handler records what arrives on it and reads the statuses and the
 * hold set there. The authorization header is recorded as it came, so matching it to an issued
 * token is left to the test.
 */
import { createVerify, generateKeyPairSync } from "node:crypto";
import { once } from "node:events";
import { createServer, type IncomingMessage } from "node:http";
import type { FcmSettings } from "../notices/settings.ts";

export interface FakeFcm {
  settings: FcmSettings;
  /** Assertions the token address accepted, as their decoded claims. */
  tokenRequests: Record<string, unknown>[];
  /** Messages the send address received, with the access token they carried. */
  sends: {
    authorization: string;
    body: { message: { token: string; data: Record<string, string>; notification: { title: string; body: string } } };
  }[];
  /** Statuses for the next sends, in order; 200 once they run out. */
  answers: number[];
  /** While set, each send waits for it before answering. */
  hold: Promise<void> | null;
  close(): Promise<void>;
}

const read = async (request: IncomingMessage) => {
  let text = "";
  for await (const chunk of request) text += chunk;
  return text;
};

/** The OAuth token address and the HTTP v1 send address of Firebase, on loopback, checking what they are sent. */
export async function startFakeFcm(): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  let tokens = 0;
  const fake: Omit<FakeFcm, "settings" | "close"> = { tokenRequests: [], sends: [], answers: [], hold: null };
  const server = createServer(async (request, response) => {
    const body = await read(request);
    const answer = (status: number, json: unknown) =>
      response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(json));
    if (request.url === "/token") {
      const form = new URLSearchParams(body);
      const [header = "", claims = "", signature = ""] = (form.get("assertion") ?? "").split(".");
      // The signature covers the two encoded parts joined by a dot, so they are verified as
      // received, before the claims are decoded.
      const signed = createVerify("RSA-SHA256")
        .update(`${header}.${claims}`)
        .verify(publicKey, Buffer.from(signature, "base64url"));
      if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer" || !signed) {
        return answer(400, { error: "invalid_grant" });
      }
      fake.tokenRequests.push(JSON.parse(Buffer.from(claims, "base64url").toString()));
      tokens += 1;
      return answer(200, { access_token: `acceso-${tokens}`, expires_in: 3600, token_type: "Bearer" });
    }
    if (request.url === "/v1/projects/demo/messages:send") {
      // A held send is not yet in sends and has not taken its status from answers.
      if (fake.hold) await fake.hold;
      fake.sends.push({ authorization: String(request.headers.authorization), body: JSON.parse(body) });
      // With answers set to [503], the first send gets 503 and the next 200.
      const status = fake.answers.shift() ?? 200;
      return answer(status, status === 200 ? { name: "projects/demo/messages/1" } : { error: { status } });
    }
    answer(404, {});
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // Object.assign returns the same object the handler closes over; with a copy, a hold set later
  // by a test would go unseen.
  return Object.assign(fake, {
    settings: {
      projectId: "demo",
      clientEmail: "avisos@demo.iam.gserviceaccount.com",
      privateKey: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      tokenUrl: `${base}/token`,
      sendUrl: `${base}/v1/projects/demo/messages:send`,
    },
    async close() {
      // Connections still open would keep the "close" event from coming.
      server.closeAllConnections();
      server.close();
      await once(server, "close");
    },
  });
}
