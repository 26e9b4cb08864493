import { createSign } from "node:crypto";
import type { FcmSettings } from "./settings.ts";

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const TIMEOUT_MS = 10_000;

/** A push that can never go (the token is unknown or malformed): not tried again. */
export class PushRefused extends Error {}

const base64url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/** The service account's signed assertion (a JWT, RS256) that the token address exchanges for an access token. */
export function signedAssertion(settings: FcmSettings, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = base64url(
    JSON.stringify({
      iss: settings.clientEmail,
      scope: SCOPE,
      aud: settings.tokenUrl,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(settings.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** Firebase Cloud Messaging's HTTP v1 API with its OAuth token, kept until shortly before it expires. */
export class FcmClient {
  private token: { value: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends one notice: its text as the notification shown, its data for the app. */
  async send(pushToken: string, body: string, data: Record<string, string>): Promise<void> {
    const accessToken = await this.accessToken();
    const response = await fetch(this.settings.sendUrl, {
      method: "POST",
      headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
      body: JSON.stringify({
        message: {
          token: pushToken,
          data,
          notification: { title: "Vantler House", body },
        },
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (response.ok) return;
    const detail = `${response.status} ${(await response.text()).slice(0, 200)}`;
    if (response.status === 401) this.token = null;
    if (response.status === 400 || response.status === 404) throw new PushRefused(detail);
    throw new Error(detail);
  }

  private accessToken(): Promise<string> {
    if (this.token && this.token.until > this.now()) return Promise.resolve(this.token.value);
    this.pending ??= this.requestToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async requestToken(): Promise<string> {
    const issuedAt = this.now();
    const response = await fetch(this.settings.tokenUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: signedAssertion(this.settings, Math.floor(issuedAt / 1000)),
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`token ${response.status} ${(await response.text()).slice(0, 200)}`);
    const reply = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!reply.access_token) throw new Error("token reply without access_token");
    // Renewed a minute early, so a token never expires on the way.
    const lifetimeMs = Math.max(0, (reply.expires_in ?? 3600) - 60) * 1000;
    this.token = { value: reply.access_token, until: issuedAt + lifetimeMs };
    return reply.access_token;
  }
}
