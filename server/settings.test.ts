import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.ts";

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
    [
      { LOGIN_DELAY_MS: "0", LOGIN_DELAY_MAX_MS: "5000" },
      { loginDelayMs: 0, loginDelayMaxMs: 5000 },
    ],
    [
      { BOARD_STREAMS_PER_SESSION: "2", BOARD_STREAMS_PER_ADDRESS: "50" },
      { boardStreamsPerSession: 2, boardStreamsPerAddress: 50 },
    ],
  ])("reads %j", (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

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
  ])("refuses %j in one line", (env, message) => {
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
    expect(() => readSettings({ PORT: "x", WORKERS: "y" })).toThrow(/PORT="x".*; WORKERS="y"/);
  });
});
