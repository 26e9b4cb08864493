/*
 * Checks how environment variables become settings, mostly by handing small records of variables
 * to readSettings and comparing the result or the refusal's message. The tables of accepted and
 * refused values run one test per row. The cases about secrets go through refusalOf, which turns a
 * refusal into its text. The last groups pass the settings read to the functions that cut a slice
 * for one part of the server, so a variable is followed from its text to the name that part uses.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { limitSettings, operatorSettings, pruningSettings, readSettings, withoutPassword } from "./settings.ts";

const POSTGRES = "postgres://u@127.0.0.1:5432/shop";

describe("readSettings", () => {
  it("gives every default when nothing is set", () => {
    expect(readSettings({})).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      workers: 1,
      databaseUrl: "sqlite:data/vantler.sqlite",
      databaseSchema: undefined,
      databasePoolSize: 10,
      databaseStatementTimeoutMs: 10_000,
      accountAttemptsPerMinute: 10,
      catalogueCacheMs: 2000,
      logLevel: "warn",
    });
  });

  it.each([
    [{ PORT: "0" }, { port: 0 }],
    [{ PORT: " 8081 " }, { port: 8081 }],
    [
      { WORKERS: "4", DATABASE_URL: POSTGRES },
      { workers: 4, databaseUrl: POSTGRES },
    ],
    [{ DATABASE_URL: "sqlite::memory:" }, { databaseUrl: "sqlite::memory:" }],
    [{ DATABASE_SCHEMA: "tienda_2" }, { databaseSchema: "tienda_2" }],
    [{ DATABASE_SCHEMA: "" }, { databaseSchema: undefined }],
    [{ SMTP_URL: "" }, { smtpUrl: undefined }],
    [{ CATALOGUE_CACHE_MS: "0" }, { catalogueCacheMs: 0 }],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: "2500" }, { databaseStatementTimeoutMs: 2500 }],
    [{ LOG_LEVEL: "info" }, { logLevel: "info" }],
    // A leading zero is harmless; the range alone decides.
    [{ BOARD_SOUND_REPEAT_SECONDS: "00" }, { boardSoundRepeatSeconds: 0 }],
    [{ BOARD_UNDO_SECONDS: "2" }, { boardUndoSeconds: 2 }],
    [{ DATABASE_SYNCHRONOUS: "NORMAL" }, { databaseSynchronous: "normal" }],
    [{ DATABASE_SYNCHRONOUS: " " }, { databaseSynchronous: "full" }],
    [{ TRUST_PROXY: " 10.0.0.1, ,10.0.0.0/8 " }, { trustProxy: ["10.0.0.1", "10.0.0.0/8"] }],
    [{ FCM_TOKEN_URL: "" }, { fcmTokenUrl: "https://oauth2.googleapis.com/token" }],
    [{ BRANCH_HOURS_CORDON: "" }, { hoursCordon: undefined }],
    [{ SHOP_TIME_ZONE: "Europe/Madrid" }, { shopTimeZone: "Europe/Madrid" }],
    [
      { LOGIN_DELAY_MS: "0", LOGIN_DELAY_MAX_MS: "5000" },
      { loginDelayMs: 0, loginDelayMaxMs: 5000 },
    ],
    [
      { BOARD_STREAMS_PER_SESSION: "2", BOARD_STREAMS_PER_ADDRESS: "50" },
      { boardStreamsPerSession: 2, boardStreamsPerAddress: 50 },
    ],
  ])("reads %j", (env, expected) => {
    // toMatchObject compares only the keys a row names, so a row stays valid when other settings
    // or defaults change.
    expect(readSettings(env)).toMatchObject(expected);
  });

  // Only plain digits become a number: "1e3", "80.5" and "-1" stay text and fail the integer type,
  // while "70000" is converted and fails the range. WORKERS="4" is good by itself but is refused
  // because the default database is SQLite.
  it.each([
    [{ PORT: "abc" }, 'PORT="abc" is not a whole number from 0 to 65535'],
    [{ PORT: "" }, 'PORT="" is not a whole number'],
    [{ PORT: "70000" }, "PORT="],
    [{ PORT: "80.5" }, "PORT="],
    [{ ACCOUNT_ATTEMPTS_PER_MINUTE: "" }, 'ACCOUNT_ATTEMPTS_PER_MINUTE="" is not a whole number from 1'],
    [
      { NOTICE_STREAMS_MAX: "500", MAX_CONNECTIONS: "500" },
      "NOTICE_STREAMS_MAX=500 must stay below MAX_CONNECTIONS=500",
    ],
    [{ ACCOUNT_ATTEMPTS_PER_MINUTE: "0" }, "ACCOUNT_ATTEMPTS_PER_MINUTE="],
    [{ WORKERS: "-1" }, "WORKERS="],
    [{ CATALOGUE_CACHE_MS: "1e3" }, "CATALOGUE_CACHE_MS="],
    [{ DATABASE_POOL_SIZE: "0" }, "DATABASE_POOL_SIZE="],
    [{ DATABASE_URL: "mysql://x" }, "DATABASE_URL="],
    [{ DATABASE_SCHEMA: "a; DROP" }, "DATABASE_SCHEMA="],
    [{ LOG_LEVEL: "loud" }, 'LOG_LEVEL="loud" is not one of fatal, error, warn'],
    [{ HOST: " " }, 'HOST=" " is not a text that is not empty'],
    [{ WORKERS: "4" }, "WORKERS=4 needs PostgreSQL"],
    [{ WORKERS: "2", DATABASE_URL: "sqlite::memory:" }, "SQLite in memory lives in one process"],
    [{ BOARD_UNDO_SECONDS: "0.5" }, 'BOARD_UNDO_SECONDS="0.5" is not a whole number from 1'],
    [{ BOARD_UNDO_SECONDS: "0" }, "BOARD_UNDO_SECONDS="],
    [{ OPERATOR_SESSION_HOURS: "1e3" }, "OPERATOR_SESSION_HOURS="],
    [{ BRANCH_HOURS_POCITOS: "lunes a viernes" }, 'BRANCH_HOURS_POCITOS="lunes a viernes" is not days and spans'],
    [{ SHOP_TIME_ZONE: "Mars/Olympus" }, "SHOP_TIME_ZONE="],
    [{ FCM_SEND_URL: "fcm.example" }, 'FCM_SEND_URL="fcm.example" is not an http(s) address'],
    [{ FCM_PROJECT_ID: "vh-app" }, "FCM needs FCM_PROJECT_ID"],
    [{ OPEN_ORDERS_KEEP_DAYS: "30" }, "OPEN_ORDERS_KEEP_DAYS is replaced by OPEN_ORDERS_IDLE_HOURS"],
  ])("refuses %j in one line", (env, message) => {
    // When readSettings accepts the row, this yields undefined and the toContain below fails, so a
    // missing refusal cannot pass.
    const refusal = (() => {
      try {
        readSettings(env);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(refusal).toContain(message);
    expect(refusal).not.toContain("\n");
  });

  it("names every bad setting at once", () => {
    // Problems from the schema follow the order of the schema's entries, not that of the variables
    // given, so PORT comes before WORKERS here. The pattern also needs both in one message, joined
    // by "; ".
    expect(() => readSettings({ PORT: "x", WORKERS: "y" })).toThrow(/PORT="x".*; WORKERS="y"/);
  });

  it("leaves secrets out of its refusals", () => {
    const keyFile = join(mkdtempSync(join(tmpdir(), "fcm-")), "cuenta.json");
    // JSON's own message would quote the start of the file: here, the key itself.
    writeFileSync(keyFile, "MIIEvSECRETKEY\n-----END PRIVATE KEY-----\n");
    // Each row holds the variables, the secret that must not appear and a part of the message that
    // must. Between them they cover a password cut out of an address, a value hidden whole, and
    // the contents of a key file.
    const cases: [Record<string, string>, string, string][] = [
      [{ DATABASE_URL: "mysql://shop:s3cret@db:3306/x" }, "s3cret", 'DATABASE_URL="mysql://shop:***@db:3306/x"'],
      [{ DATABASE_URL: "pg://db/x?user=shop&password=s3cret" }, "s3cret", "password=***"],
      [{ DATABASE_LISTEN_URL: "tcp://shop:s3cret@db/x" }, "s3cret", 'DATABASE_LISTEN_URL="tcp://shop:***@db/x"'],
      [{ METRICS_TOKEN: "s3cret" }, "s3cret", "METRICS_TOKEN=(hidden) is not a token of 16 characters or more"],
      [{ FCM_SERVICE_ACCOUNT_FILE: keyFile }, "SECRETKEY", "is not a service account's JSON key file"],
    ];
    for (const [env, secret, named] of cases) {
      const refusal = refusalOf(env);
      // Finding the expected part shows that the intended check refused the value; an unrelated
      // refusal would lack the secret too and prove nothing.
      expect(refusal, JSON.stringify(env)).toContain(named);
      expect(refusal, JSON.stringify(env)).not.toContain(secret);
    }
  });
});

// The user name ends at the first colon and the password runs on to the @, so "pa:ss" is replaced
// whole. A password parameter matches in any letter case, keeps its name as written and ends at
// the next &.
describe("withoutPassword", () => {
  it.each([
    ["postgres://shop:pa:ss@db:5432/x", "postgres://shop:***@db:5432/x"],
    ["postgres://shop@db/x", "postgres://shop@db/x"],
    ["postgres:///x?host=/run/pg&PASSWORD=s3cret&user=a", "postgres:///x?host=/run/pg&PASSWORD=***&user=a"],
    ["sqlite:data/vantler.sqlite", "sqlite:data/vantler.sqlite"],
  ])("%s", (address, shown) => {
    expect(withoutPassword(address)).toBe(shown);
  });
});

describe("the slices of orders opened and left", () => {
  it("hand the limits of orders opened to the limits, and the hours an order is left to pruning", () => {
    const settings = readSettings({
      NEW_ORDERS_PER_ADDRESS_PER_HOUR: "7",
      NEW_ORDERS_PER_SESSION_PER_HOUR: "3",
      OPEN_ORDERS_IDLE_HOURS: "12",
    });
    expect(limitSettings(settings)).toMatchObject({ newOrdersPerAddressPerHour: 7, newOrdersPerSessionPerHour: 3 });
    expect(pruningSettings(settings)).toMatchObject({ openOrdersIdleHours: 12 });
    // With nothing set, the slice carries the schema's own fallbacks, so changing either default
    // there must change these numbers too.
    expect(limitSettings(readSettings({}))).toMatchObject({
      newOrdersPerAddressPerHour: 40,
      newOrdersPerSessionPerHour: 10,
    });
  });
});

describe("the shop side's slice", () => {
  it("carries the board's settings and the notifier's, undo included", () => {
    // A zero is kept, not swapped for the fallback, because readSettings asks whether the key was
    // given and not whether its value is truthy. The 12 hours and the null fcm are what unset
    // variables give.
    expect(operatorSettings(readSettings({ BOARD_UNDO_SECONDS: "3", BOARD_AMBER_MINUTES: "0" }))).toMatchObject({
      undoSeconds: 3,
      amberMinutes: 0,
      sessionHours: 12,
      fcm: null,
    });
  });
});

/**
 * Gives the message readSettings refuses with, and fails the test if it accepts the variables.
 */
function refusalOf(env: Record<string, string>): string {
  try {
    readSettings(env);
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so this error reaches the test instead of being caught and returned as
  // if it were a refusal.
  throw new Error(`${JSON.stringify(env)} was read`);
}
