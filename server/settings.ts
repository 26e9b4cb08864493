import { DEFAULT_SHOP_TIME_ZONE, isTimeZone } from "../shop/clock.ts";
import { parseWeekHours, type WeekHours } from "../shop/hours.ts";
import { DEFAULT_CONNECTION_LIMITS } from "./connections.ts";
import {
  DEFAULT_DATABASE_URL,
  type Durability,
  type OpenOptions,
  type Pooler,
  readDurability,
} from "./db/connection.ts";
import { DEFAULT_LIMITS } from "./limits.ts";
import { DEFAULT_SENDER } from "./mail.ts";
import { DEFAULT_OPERATOR_SETTINGS } from "./operator/settings.ts";
import { DEFAULT_ORDERING } from "./ordering.ts";
import { DEFAULT_HASHING } from "./passwords.ts";
import { DEFAULT_PRUNING } from "./pruning.ts";
import { DEFAULT_LOGIN_DELAY } from "./sign-in-guard.ts";
import { DEFAULT_STREAM_LIMITS } from "./stream-budget.ts";

/** What a kind reads from a text that is not one of its values. */
const BAD = Symbol("bad");

/** How a setting's text reads. */
interface Kind<T> {
  read(text: string): T | typeof BAD;
  /** What a good value looks like, for the refusal line. */
  expected: string;
}

interface Setting<T> {
  variable: string;
  fallback: T;
  kind: Kind<T>;
}

const setting = <T>(variable: string, fallback: T, kind: Kind<T>): Setting<T> => ({ variable, fallback, kind });

const integer = (min: number, max = Number.MAX_SAFE_INTEGER): Kind<number> => ({
  read: (text) => {
    const value = Number(text);
    return /^\d+$/.test(text) && value >= min && value <= max ? value : BAD;
  },
  expected: max === Number.MAX_SAFE_INTEGER ? `a whole number from ${min}` : `a whole number from ${min} to ${max}`,
});

const oneOf = <T extends string>(values: readonly T[]): Kind<T> => ({
  read: (text) => values.find((value) => value === text) ?? BAD,
  expected: `one of ${values.join(", ")}`,
});

const matching = (pattern: RegExp, expected: string): Kind<string> => ({
  read: (text) => (pattern.test(text) ? text : BAD),
  expected,
});

const text: Kind<string> = matching(/\S/, "a text that is not empty");

const timeZone: Kind<string> = {
  read: (value) => (isTimeZone(value) ? value : BAD),
  expected: "a time zone name such as America/Montevideo",
};

const weekHours: Kind<WeekHours | undefined> = {
  read: (value) => (value === "" ? undefined : (parseWeekHours(value) ?? BAD)),
  expected: 'days and spans such as "lun-vie 11:30-15:00 19:00-23:30, sab 12:00-01:00"',
};

/** Comma-separated entries, blanks around each dropped. */
const list: Kind<string[]> = {
  read: (value) =>
    value
      .split(",")
      .map((entry) => entry.trim())
      .filter(Boolean),
  expected: "entries separated by commas",
};

/** A setting that may be left unset; set to the empty text, it is unset too. */
const optional = <T>(kind: Kind<T>): Kind<T | undefined> => ({
  read: (value) => (value === "" ? undefined : kind.read(value)),
  expected: kind.expected,
});

// The database's own reader of the setting, so the service and the benchmarks read it alike.
const durability: Kind<Durability> = {
  read: (value) => {
    try {
      return readDurability(value);
    } catch {
      return BAD;
    }
  },
  expected: '"full" or "normal"',
};

const DATABASE_ADDRESS = matching(
  /^(sqlite:|file:|postgres(ql)?:\/\/)/,
  "sqlite:path, sqlite::memory: or postgres://…",
);

/**
 * Every setting the service reads from its environment, with its default. A new setting is one
 * entry here (and a row in the README's table).
 */
const SETTINGS = {
  host: setting("HOST", "127.0.0.1", text),
  port: setting("PORT", 8080, integer(0, 65_535)),
  workers: setting("WORKERS", 1, integer(1, 64)),
  databaseUrl: setting("DATABASE_URL", DEFAULT_DATABASE_URL, DATABASE_ADDRESS),
  // It goes into the connection's search_path, so it is a plain identifier.
  databaseSchema: setting(
    "DATABASE_SCHEMA",
    undefined,
    optional(matching(/^[a-z_][a-z0-9_]{0,62}$/, "a lower-case name of letters, digits and _")),
  ),
  databasePoolSize: setting("DATABASE_POOL_SIZE", 10, integer(1, 1000)),
  databaseStatementTimeoutMs: setting("DATABASE_STATEMENT_TIMEOUT_MS", 10_000, integer(0)),
  databaseConnectTimeoutMs: setting("DATABASE_CONNECT_TIMEOUT_MS", 5_000, integer(0)),
  databaseStartWaitMs: setting("DATABASE_START_WAIT_MS", 60_000, integer(0)),
  // A stalled process must not hold a branch's lock for long; 0 would let it hold it for good.
  databaseIdleInTransactionTimeoutMs: setting("DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS", 5_000, integer(1)),
  databasePooler: setting<Pooler>("DATABASE_POOLER", "none", oneOf(["none", "transaction"])),
  databaseListenUrl: setting(
    "DATABASE_LISTEN_URL",
    undefined,
    optional(matching(/^postgres(ql)?:\/\//, "a postgres://… address")),
  ),
  // Each acknowledged write on disk before its reply, unless said otherwise.
  databaseSynchronous: setting<Durability>("DATABASE_SYNCHRONOUS", "full", durability),
  pagesDir: setting("PAGES_DIR", "dist", text),
  seedFiles: setting("SEED_FILES", undefined, optional(text)),
  smtpUrl: setting("SMTP_URL", undefined, optional(text)),
  outboxDir: setting("OUTBOX_DIR", "data/outbox", text),
  mailFrom: setting("MAIL_FROM", "Vantler House <no-responder@vantlerhouse.com.uy>", text),
  mailTimeoutMs: setting("MAIL_TIMEOUT_MS", DEFAULT_SENDER.timeoutMs, integer(1)),
  mailRetryLimit: setting("MAIL_RETRY_LIMIT", DEFAULT_SENDER.retryLimit, integer(0)),
  mailRetryDelayMs: setting("MAIL_RETRY_DELAY_MS", DEFAULT_SENDER.retryDelayMs, integer(0)),
  mailPollMs: setting("MAIL_POLL_MS", DEFAULT_SENDER.pollMs, integer(1)),
  passwordHashesInFlight: setting("PASSWORD_HASHES_IN_FLIGHT", DEFAULT_HASHING.inFlight, integer(1)),
  passwordHashesWaiting: setting("PASSWORD_HASHES_WAITING", DEFAULT_HASHING.waiting, integer(0)),
  passwordHashesWaitingOperators: setting(
    "PASSWORD_HASHES_WAITING_OPERATORS",
    DEFAULT_HASHING.operatorsWaiting,
    integer(0),
  ),
  accountAttemptsPerMinute: setting("ACCOUNT_ATTEMPTS_PER_MINUTE", DEFAULT_LIMITS.accountAttemptsPerMinute, integer(1)),
  loginFailuresPerAccountPerMinute: setting(
    "LOGIN_FAILURES_PER_ACCOUNT_PER_MINUTE",
    DEFAULT_LIMITS.loginFailuresPerAccountPerMinute,
    integer(1),
  ),
  loginDelayMs: setting("LOGIN_DELAY_MS", DEFAULT_LOGIN_DELAY.stepMs, integer(0)),
  loginDelayMaxMs: setting("LOGIN_DELAY_MAX_MS", DEFAULT_LOGIN_DELAY.maxMs, integer(0)),
  resetsPerHour: setting("RESETS_PER_HOUR", DEFAULT_LIMITS.resetsPerHour, integer(1)),
  invitationsPerHour: setting("INVITATIONS_PER_HOUR", DEFAULT_LIMITS.invitationsPerHour, integer(1)),
  couponTriesPerMinute: setting("COUPON_TRIES_PER_MINUTE", DEFAULT_LIMITS.couponTriesPerMinute, integer(1)),
  accountWritesPerMinute: setting("ACCOUNT_WRITES_PER_MINUTE", DEFAULT_LIMITS.accountWritesPerMinute, integer(1)),
  checkoutsPerAddressPerHour: setting(
    "CHECKOUTS_PER_ADDRESS_PER_HOUR",
    DEFAULT_LIMITS.checkoutsPerAddressPerHour,
    integer(1),
  ),
  checkoutsPerMobilePerHour: setting(
    "CHECKOUTS_PER_MOBILE_PER_HOUR",
    DEFAULT_LIMITS.checkoutsPerMobilePerHour,
    integer(1),
  ),
  // Addresses or ranges of the balancers whose X-Forwarded-For is believed; none by default.
  trustProxy: setting("TRUST_PROXY", undefined, optional(list)),
  catalogueCacheMs: setting("CATALOGUE_CACHE_MS", 2_000, integer(0)),
  // A branch's opening hours in the shop's time zone; unset, always open.
  hoursCordon: setting("BRANCH_HOURS_CORDON", undefined, weekHours),
  hoursPocitos: setting("BRANCH_HOURS_POCITOS", undefined, weekHours),
  hoursMercado: setting("BRANCH_HOURS_MERCADO", undefined, weekHours),
  checkoutRepeatMinutes: setting("CHECKOUT_REPEAT_MINUTES", DEFAULT_ORDERING.repeatMinutes, integer(0)),
  // Pictures uploaded from the shop's pages, beside the database rather than in the built pages.
  uploadedPicturesDir: setting("UPLOADED_PICTURES_DIR", "data/pictures", text),
  // A phone camera's photo is a few MB; the picture stored from it is some 100 KB.
  pictureMaxBytes: setting("PICTURE_MAX_BYTES", 15_000_000, integer(10_000, 200_000_000)),
  requestTimeoutMs: setting("REQUEST_TIMEOUT_MS", DEFAULT_CONNECTION_LIMITS.requestTimeoutMs, integer(0)),
  headersTimeoutMs: setting("HEADERS_TIMEOUT_MS", DEFAULT_CONNECTION_LIMITS.headersTimeoutMs, integer(0)),
  keepAliveTimeoutMs: setting("KEEP_ALIVE_TIMEOUT_MS", DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs, integer(0)),
  maxConnections: setting("MAX_CONNECTIONS", DEFAULT_CONNECTION_LIMITS.maxConnections, integer(1)),
  maxConnectionsPerAddress: setting(
    "MAX_CONNECTIONS_PER_ADDRESS",
    DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
    integer(1),
  ),
  // Unset: a fifth of MAX_CONNECTIONS.
  noticeStreamsMax: setting("NOTICE_STREAMS_MAX", undefined, optional(integer(1))),
  noticeStreamsPerAddress: setting("NOTICE_STREAMS_PER_ADDRESS", DEFAULT_STREAM_LIMITS.perAddress, integer(1)),
  noticeStreamHours: setting("NOTICE_STREAM_HOURS", DEFAULT_STREAM_LIMITS.hours, integer(1)),
  // The pages' build settings, read here too so that the pages' security policy lets them through.
  pagesServiceBase: setting("VITE_SERVICE_BASE", undefined, optional(text)),
  pagesImageBase: setting("VITE_IMAGE_BASE", undefined, optional(text)),
  pagesNewsServiceBase: setting("VITE_NEWS_SERVICE_BASE", undefined, optional(text)),
  pagesNewsSite: setting("VITE_NEWS_SITE", undefined, optional(text)),
  pagesStoreSite: setting("VITE_STORE_SITE", undefined, optional(text)),
  pagesAnalyticsId: setting("VITE_ANALYTICS_ID", undefined, optional(text)),
  // The shop's day and hours: coupons' windows, the checkout's day, the board's history and totals.
  shopTimeZone: setting("SHOP_TIME_ZONE", DEFAULT_SHOP_TIME_ZONE, timeZone),
  // The shop's side; the push settings are read together in operator/settings.ts.
  operatorSessionHours: setting("OPERATOR_SESSION_HOURS", 12, integer(1)),
  boardAmberMinutes: setting("BOARD_AMBER_MINUTES", 20, integer(0)),
  boardLateMinutes: setting("BOARD_LATE_MINUTES", 30, integer(1)),
  boardEventsKeepDays: setting("BOARD_EVENTS_KEEP_DAYS", DEFAULT_PRUNING.boardEventsKeepDays, integer(1)),
  openOrdersKeepDays: setting("OPEN_ORDERS_KEEP_DAYS", DEFAULT_PRUNING.openOrdersKeepDays, integer(1)),
  boardStreamStallMs: setting("BOARD_STREAM_STALL_MS", 30_000, integer(1)),
  boardEventGapWaitMs: setting("BOARD_EVENT_GAP_WAIT_MS", 15_000, integer(1)),
  boardStreamsPerSession: setting("BOARD_STREAMS_PER_SESSION", DEFAULT_OPERATOR_SETTINGS.streamsPerSession, integer(1)),
  boardStreamsPerAddress: setting("BOARD_STREAMS_PER_ADDRESS", DEFAULT_OPERATOR_SETTINGS.streamsPerAddress, integer(1)),
  boardSoundRepeatSeconds: setting("BOARD_SOUND_REPEAT_SECONDS", 20, integer(0)),
  boardRequestTimeoutSeconds: setting("BOARD_REQUEST_TIMEOUT_SECONDS", 15, integer(1)),
  boardUndoSeconds: setting("BOARD_UNDO_SECONDS", 10, integer(1)),
  operatorSignInDelayMs: setting("OPERATOR_SIGN_IN_DELAY_MS", DEFAULT_OPERATOR_SETTINGS.signInDelayMs, integer(0)),
  operatorSignInDelayMaxMs: setting(
    "OPERATOR_SIGN_IN_DELAY_MAX_MS",
    DEFAULT_OPERATOR_SETTINGS.signInDelayMaxMs,
    integer(0),
  ),
  fcmProjectId: setting("FCM_PROJECT_ID", undefined, optional(text)),
  fcmServiceAccountFile: setting("FCM_SERVICE_ACCOUNT_FILE", undefined, optional(text)),
  fcmClientEmail: setting("FCM_CLIENT_EMAIL", undefined, optional(text)),
  fcmPrivateKey: setting("FCM_PRIVATE_KEY", undefined, optional(text)),
  fcmTokenUrl: setting("FCM_TOKEN_URL", undefined, optional(matching(/^https?:\/\//, "an http(s) address"))),
  fcmSendUrl: setting("FCM_SEND_URL", undefined, optional(matching(/^https?:\/\//, "an http(s) address"))),
  // /metrics is closed unless one of these names who may read it.
  metricsToken: setting(
    "METRICS_TOKEN",
    undefined,
    optional(matching(/^\S{16,}$/, "a token of 16 characters or more")),
  ),
  metricsAddresses: setting("METRICS_ADDRESSES", undefined, optional(list)),
  // How long a stop waits for the requests in flight before it cuts their connections.
  shutdownGraceMs: setting("SHUTDOWN_GRACE_MS", 10_000, integer(0)),
  logLevel: setting("LOG_LEVEL", "warn", oneOf(["fatal", "error", "warn", "info", "debug", "trace", "silent"])),
};

export type Settings = { [K in keyof typeof SETTINGS]: (typeof SETTINGS)[K] extends Setting<infer T> ? T : never };

const isSqlite = (settings: Settings) => !/^postgres(ql)?:\/\//.test(settings.databaseUrl);

/** Settings that are each good but do not go together. */
const CONFLICTS: [(settings: Settings) => boolean, (settings: Settings) => string][] = [
  [
    (s) => s.workers > 1 && isSqlite(s),
    (s) =>
      `WORKERS=${s.workers} needs PostgreSQL (DATABASE_URL=postgres://…): SQLite${s.databaseUrl.endsWith(":memory:") ? " in memory lives in one process and" : ""} serves one process only`,
  ],
  [
    (s) => s.noticeStreamsMax !== undefined && s.noticeStreamsMax >= s.maxConnections,
    (s) =>
      `NOTICE_STREAMS_MAX=${s.noticeStreamsMax} must stay below MAX_CONNECTIONS=${s.maxConnections}, so that streams leave connections for ordinary requests`,
  ],
];

/** How the service opens its database, from its settings. */
export function openOptions(settings: Settings): OpenOptions {
  return {
    schema: settings.databaseSchema,
    durability: settings.databaseSynchronous,
    poolSize: settings.databasePoolSize,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    idleInTransactionTimeoutMs: settings.databaseIdleInTransactionTimeoutMs,
    pooler: settings.databasePooler,
    listenUrl: settings.databaseListenUrl,
  };
}

/** A setting the service cannot start with; its message is one line for the operator. */
export class SettingsError extends Error {}

/** Reads and checks every setting; all the bad ones are named in one line. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const settings: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, { variable, fallback, kind }] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    const raw = env[variable];
    if (raw === undefined) {
      settings[key] = fallback;
      continue;
    }
    const value = kind.read(raw.trim());
    if (value === BAD) problems.push(`${variable}=${JSON.stringify(raw)} is not ${kind.expected}`);
    else settings[key] = value;
  }
  const read = settings as Settings;
  if (problems.length === 0) {
    for (const [conflicts, message] of CONFLICTS) if (conflicts(read)) problems.push(message(read));
  }
  if (problems.length > 0) throw new SettingsError(`Bad settings: ${problems.join("; ")}`);
  return read;
}
