import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { operatorSettings, readSettings } from "../settings.ts";

const readOperatorSettings = (env: Record<string, string>) => operatorSettings(readSettings(env));

const KEY = "-----BEGIN PRIVATE KEY-----\nABC\n-----END PRIVATE KEY-----\n";

describe("the shop side's settings", () => {
  it("have defaults, and push nothing without Firebase", () => {
    expect(readOperatorSettings({})).toMatchObject({
      sessionHours: 12,
      amberMinutes: 20,
      lateMinutes: 30,
      soundRepeatSeconds: 20,
      requestTimeoutSeconds: 15,
      signInDelayMs: 250,
      signInDelayMaxMs: 3000,
      streamsPerSession: 6,
      streamsPerAddress: 30,
      fcm: null,
    });
    expect(
      readOperatorSettings({
        OPERATOR_SESSION_HOURS: "8",
        BOARD_LATE_MINUTES: "45",
        BOARD_AMBER_MINUTES: "0",
        BOARD_SOUND_REPEAT_SECONDS: "0",
        BOARD_REQUEST_TIMEOUT_SECONDS: "5",
        OPERATOR_SIGN_IN_DELAY_MS: "0",
        OPERATOR_SIGN_IN_DELAY_MAX_MS: "5000",
        BOARD_STREAMS_PER_SESSION: "2",
        BOARD_STREAMS_PER_ADDRESS: "100",
      }),
    ).toMatchObject({
      sessionHours: 8,
      lateMinutes: 45,
      amberMinutes: 0,
      soundRepeatSeconds: 0,
      requestTimeoutSeconds: 5,
      signInDelayMs: 0,
      signInDelayMaxMs: 5000,
      streamsPerSession: 2,
      streamsPerAddress: 100,
    });
  });

  it("read Firebase from a service account file or from the environment, the address defaults filled in", () => {
    const file = join(mkdtempSync(join(tmpdir(), "fcm-")), "cuenta.json");
    writeFileSync(file, JSON.stringify({ project_id: "vh-app", client_email: "a@vh.iam", private_key: KEY }));
    const expected = {
      projectId: "vh-app",
      clientEmail: "a@vh.iam",
      privateKey: KEY,
      tokenUrl: "https://oauth2.googleapis.com/token",
      sendUrl: "https://fcm.googleapis.com/v1/projects/vh-app/messages:send",
    };
    expect(readOperatorSettings({ FCM_SERVICE_ACCOUNT_FILE: file }).fcm).toEqual(expected);
    const inline = {
      FCM_PROJECT_ID: "vh-app",
      FCM_CLIENT_EMAIL: "a@vh.iam",
      FCM_PRIVATE_KEY: KEY.replace(/\n/g, "\\n"),
      FCM_SEND_URL: "http://127.0.0.1:9/{project}/send",
    };
    expect(readOperatorSettings(inline).fcm).toEqual({ ...expected, sendUrl: "http://127.0.0.1:9/vh-app/send" });
  });

  it.each([
    [{ FCM_PROJECT_ID: "vh-app" }, /FCM needs/],
    [{ FCM_CLIENT_EMAIL: "a@vh.iam", FCM_PRIVATE_KEY: KEY }, /FCM needs/],
    [{ OPERATOR_SESSION_HOURS: "0" }, /OPERATOR_SESSION_HOURS/],
    [{ BOARD_LATE_MINUTES: "media hora" }, /BOARD_LATE_MINUTES/],
    [{ BOARD_REQUEST_TIMEOUT_SECONDS: "0" }, /BOARD_REQUEST_TIMEOUT_SECONDS/],
    [{ OPERATOR_SIGN_IN_DELAY_MS: "-250" }, /OPERATOR_SIGN_IN_DELAY_MS/],
    [{ OPERATOR_SIGN_IN_DELAY_MAX_MS: "3s" }, /OPERATOR_SIGN_IN_DELAY_MAX_MS/],
    [{ BOARD_STREAMS_PER_SESSION: "0" }, /BOARD_STREAMS_PER_SESSION/],
  ])("stop the start on %j", (env, message) => {
    expect(() => readOperatorSettings(env)).toThrow(message);
  });
});
