import type { SchemaObject } from "ajv";
import { BRANCH } from "../shop/branches.ts";
import { DEFAULT_SHOP_TIME_ZONE } from "../shop/clock.ts";
import { parseWeekHours, type WeekHours } from "../shop/hours.ts";
import { DEFAULT_CONNECTION_LIMITS } from "./connections.ts";
import { DEFAULT_DATABASE_URL, type Durability, type Pooler } from "./db/connection.ts";
import { DEFAULT_LIMITS } from "./limits.ts";
import { DEFAULT_SENDER } from "./mail.ts";
import { DEFAULT_NOTICE_SETTINGS } from "./notices/settings.ts";
import { DEFAULT_OPERATOR_SETTINGS } from "./operator/settings.ts";
import { DEFAULT_ORDERING } from "./ordering.ts";
import { DEFAULT_HASHING } from "./passwords.ts";
import { DEFAULT_PRUNING } from "./pruning.ts";
import { DEFAULT_LOGIN_DELAY } from "./sign-in-guard.ts";
import { DEFAULT_STREAM_LIMITS } from "./stream-budget.ts";

/** The parts of the service, each handed its own slice of the settings, in the order the docs list them. */
export const PARTS = {
  process: { title: "Listening and processes", readers: ["server/main.ts", "server/workers.ts"] },
  database: { title: "The database", readers: ["server/db/connection.ts"] },
  pages: { title: "Pages, pictures and the catalogue", readers: ["server/app.ts"] },
  ordering: { title: "Checkouts and opening hours", readers: ["server/ordering.ts"] },
  connections: {
    title: "Connections and notice streams",
    readers: ["server/connections.ts", "server/stream-budget.ts"],
  },
  mail: { title: "Mail", readers: ["server/mail.ts"] },
  limits: { title: "Attempt limits and password hashing", readers: ["server/limits.ts", "server/passwords.ts"] },
  clock: { title: "The shop's clock", readers: ["shop/clock.ts"] },
  operator: { title: "The shop's side: sessions and the board", readers: ["server/operator/"] },
  pruning: { title: "Pruning", readers: ["server/pruning.ts"] },
  notices: { title: "Push notices", readers: ["server/notices/"] },
  metrics: { title: "Watching", readers: ["server/watch/"] },
  pagePolicy: { title: "The pages' build settings", readers: ["server/security-headers.ts"] },
} as const;

export type Part = keyof typeof PARTS;

/** How a setting's value may appear in a refusal line. */
export type Shown = "whole" | "withoutPassword" | "hidden";

export interface SettingEntry<T> {
  variable: string;
  part: Part;
  /** One line for the docs: what the setting does. */
  about: string;
  /** JSON Schema of the value once its text is read as its type (digits as a number, a list split at commas). */
  schema: SchemaObject;
  /** The value when the variable is unset. */
  fallback: T;
  /** The default as the docs say it, where the fallback alone does not (unset, or worked out from another). */
  defaultText?: string;
  /** What a good value looks like, for the refusal line and the docs. */
  accepts: string;
  /** The empty text reads as unset. */
  optional: boolean;
  /** Read without regard to letter case. */
  lowerCase?: boolean;
  shown: Shown;
  /** Makes the value from its checked reading (the opening hours from their text). */
  finish?: (value: never) => T;
}

interface Common {
  variable: string;
  part: Part;
  about: string;
  defaultText?: string;
  shown?: Shown;
}

const entry = <T>(common: Common, rest: Omit<SettingEntry<T>, keyof Common | "shown">): SettingEntry<T> => ({
  variable: common.variable,
  part: common.part,
  about: common.about,
  defaultText: common.defaultText,
  shown: common.shown ?? "whole",
  ...rest,
  schema: {
    ...rest.schema,
    description: common.about,
    ...(typeof rest.fallback === "string" || typeof rest.fallback === "number" ? { default: rest.fallback } : {}),
  },
});

const wholeAccepts = (min: number, max?: number) =>
  max === undefined ? `a whole number from ${min}` : `a whole number from ${min} to ${max}`;

const whole = (common: Common & { fallback: number; min: number; max?: number }): SettingEntry<number> =>
  entry(common, {
    schema: { type: "integer", minimum: common.min, ...(common.max === undefined ? {} : { maximum: common.max }) },
    fallback: common.fallback,
    accepts: wholeAccepts(common.min, common.max),
    optional: false,
  });

const optionalWhole = (common: Common & { min: number }): SettingEntry<number | undefined> =>
  entry(common, {
    schema: { type: "integer", minimum: common.min },
    fallback: undefined,
    accepts: wholeAccepts(common.min),
    optional: true,
  });

const NOT_BLANK = { pattern: "\\S", accepts: "a text that is not empty" };

interface TextRule {
  pattern: string;
  accepts: string;
}

const text = (common: Common & { fallback: string; rule?: TextRule; optional?: boolean }): SettingEntry<string> => {
  const { pattern, accepts } = common.rule ?? NOT_BLANK;
  return entry(common, {
    schema: { type: "string", pattern },
    fallback: common.fallback,
    accepts,
    optional: common.optional ?? false,
  });
};

const optionalText = (common: Common & { rule?: TextRule }): SettingEntry<string | undefined> => {
  const { pattern, accepts } = common.rule ?? NOT_BLANK;
  return entry(common, { schema: { type: "string", pattern }, fallback: undefined, accepts, optional: true });
};

const choice = <T extends string>(
  common: Common & { fallback: T; values: readonly T[]; lowerCase?: boolean; optional?: boolean },
): SettingEntry<T> =>
  entry(common, {
    schema: { type: "string", enum: [...common.values] },
    fallback: common.fallback,
    accepts: `one of ${common.values.join(", ")}`,
    optional: common.optional ?? false,
    lowerCase: common.lowerCase,
  });

/** Comma-separated entries, blanks around each dropped. */
const list = (common: Common): SettingEntry<string[] | undefined> =>
  entry(common, {
    schema: { type: "array", items: { type: "string", minLength: 1 } },
    fallback: undefined,
    accepts: "entries separated by commas",
    optional: true,
  });

const HTTP_ADDRESS: TextRule = { pattern: "^https?://", accepts: "an http(s) address" };

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

const weekHours = (branch: string): SettingEntry<WeekHours | undefined> =>
  entry(
    {
      variable: `BRANCH_HOURS_${branch}`,
      part: "ordering",
      about: `${branch}'s opening hours in \`SHOP_TIME_ZONE\` (days \`lun\`…\`dom\` or a range; a span past midnight runs into the next day; a day not named is closed); a checkout out of them is refused`,
      defaultText: "unset (always open)",
    },
    {
      schema: { type: "string", format: "week-hours" },
      fallback: undefined,
      accepts: 'days and spans such as "lun-vie 11:30-15:00 19:00-23:30, sab 12:00-01:00"',
      optional: true,
      finish: (value: string) => parseWeekHours(value) ?? undefined,
    },
  );

const operator = DEFAULT_OPERATOR_SETTINGS;

/**
 * Every setting the service reads from its environment: its variable, the part it is handed to, its
 * rule and default. A new setting is one entry here; docs/settings.md and .env.example are made from
 * this table (`npm run docs:settings`).
 */
export const SETTINGS = {
  host: text({ variable: "HOST", part: "process", about: "address to listen on", fallback: "127.0.0.1" }),
  port: whole({
    variable: "PORT",
    part: "process",
    about: "port to listen on (`0` picks a free one)",
    fallback: 8080,
    min: 0,
    max: 65_535,
  }),
  workers: whole({
    variable: "WORKERS",
    part: "process",
    about: "processes that serve the port together; more than 1 needs PostgreSQL",
    fallback: 1,
    min: 1,
    max: 64,
  }),
  // How long a stop waits for the requests in flight before it cuts their connections.
  shutdownGraceMs: whole({
    variable: "SHUTDOWN_GRACE_MS",
    part: "process",
    about: "on SIGTERM or SIGINT, how long requests in flight have to finish before their connections are cut",
    fallback: 10_000,
    min: 0,
  }),
  // Behind a balancer: long enough for its health checks to leave the process out (deploy/haproxy.cfg: about 2 s).
  shutdownDrainMs: whole({
    variable: "SHUTDOWN_DRAIN_MS",
    part: "process",
    about:
      "on SIGTERM or SIGINT, how long the process goes on serving with `/salud` answering 404 (drain) before it stops taking requests; 3000 behind the shipped balancer",
    fallback: 0,
    min: 0,
  }),
  // A rollback of every machine leaves no newer set to send customers to.
  onNewerSchema: choice({
    variable: "ON_NEWER_SCHEMA",
    part: "process",
    about:
      "what `/salud` answers once a newer release has migrated the database: `step-aside` answers 503 (`versión anterior`) so that the balancer sends customers to the newer set; `serve` answers 200, for a rollback of every machine",
    fallback: "step-aside",
    values: ["step-aside", "serve"] as const,
  }),
  logLevel: choice({
    variable: "LOG_LEVEL",
    part: "process",
    about:
      "the service's log level; `info` adds one JSON line per request and one per checkout (its order, short number and branch); bodies are never logged; the start-up and stop lines are written whatever the level",
    fallback: "warn",
    values: LOG_LEVELS,
  }),
  databaseUrl: text({
    variable: "DATABASE_URL",
    part: "database",
    about: "the database: `sqlite:path`, `sqlite::memory:` or `postgres://…`",
    fallback: DEFAULT_DATABASE_URL,
    rule: { pattern: "^(sqlite:|file:|postgres(ql)?://)", accepts: "sqlite:path, sqlite::memory: or postgres://…" },
    shown: "withoutPassword",
  }),
  // It goes into the connection's search_path, so it is a plain identifier.
  databaseSchema: optionalText({
    variable: "DATABASE_SCHEMA",
    part: "database",
    about: "on PostgreSQL, the schema to work in, created when missing",
    defaultText: "none",
    rule: { pattern: "^[a-z_][a-z0-9_]{0,62}$", accepts: "a lower-case name of letters, digits and _" },
  }),
  databasePoolSize: whole({
    variable: "DATABASE_POOL_SIZE",
    part: "database",
    about: "on PostgreSQL, connections per process",
    fallback: 10,
    min: 1,
    max: 1000,
  }),
  databaseStatementTimeoutMs: whole({
    variable: "DATABASE_STATEMENT_TIMEOUT_MS",
    part: "database",
    about: "on PostgreSQL, the longest a statement may run (`0`: no limit)",
    fallback: 10_000,
    min: 0,
  }),
  databaseConnectTimeoutMs: whole({
    variable: "DATABASE_CONNECT_TIMEOUT_MS",
    part: "database",
    about: "on PostgreSQL, the longest a request waits to get a connection (`0`: no limit)",
    fallback: 5_000,
    min: 0,
  }),
  databaseStartWaitMs: whole({
    variable: "DATABASE_START_WAIT_MS",
    part: "database",
    about: "how long a starting process waits for a database that does not answer yet",
    fallback: 60_000,
    min: 0,
  }),
  // A stalled process must not hold a branch's lock for long; 0 would let it hold it for good.
  databaseIdleInTransactionTimeoutMs: whole({
    variable: "DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS",
    part: "database",
    about: "on PostgreSQL, the longest a transaction may stay idle before the server ends it (and frees its locks)",
    fallback: 5_000,
    min: 1,
  }),
  databasePooler: choice<Pooler>({
    variable: "DATABASE_POOLER",
    part: "database",
    about: "`transaction` when PgBouncer (or another pooler) in transaction mode stands between",
    fallback: "none",
    values: ["none", "transaction"],
  }),
  databaseListenUrl: optionalText({
    variable: "DATABASE_LISTEN_URL",
    part: "database",
    about: "on PostgreSQL, a direct address for the connection that LISTENs for board events",
    defaultText: "`DATABASE_URL`",
    rule: { pattern: "^postgres(ql)?://", accepts: "a postgres://… address" },
    shown: "withoutPassword",
  }),
  // Each acknowledged write on disk before its reply, unless said otherwise.
  databaseSynchronous: choice<Durability>({
    variable: "DATABASE_SYNCHRONOUS",
    part: "database",
    about:
      "on SQLite, how surely a write survives a power cut: `full` syncs every commit, `normal` only at checkpoints",
    fallback: "full",
    values: ["full", "normal"],
    lowerCase: true,
    optional: true,
  }),
  seedFiles: optionalText({
    variable: "SEED_FILES",
    part: "database",
    about: "other seed JSON files (separated by `,`) for an empty catalogue",
    defaultText: "the seed under `server/db/`",
  }),
  pagesDir: text({ variable: "PAGES_DIR", part: "pages", about: "the built pages it serves at `/`", fallback: "dist" }),
  // Uploads live in the database now; earlier versions wrote them to this machine's disk.
  uploadedPicturesDir: text({
    variable: "UPLOADED_PICTURES_DIR",
    part: "pages",
    about:
      "where earlier versions wrote the menu editor's uploads (below it, `subidas/`): copied into the database at start, served from it while the database lacks one",
    fallback: "data/pictures",
  }),
  // A phone camera's photo is a few MB; the picture stored from it is some 100 KB.
  pictureMaxBytes: whole({
    variable: "PICTURE_MAX_BYTES",
    part: "pages",
    about: "the largest picture upload taken; a larger one is refused with 413 and its message",
    fallback: 15_000_000,
    min: 10_000,
    max: 200_000_000,
  }),
  catalogueCacheMs: whole({
    variable: "CATALOGUE_CACHE_MS",
    part: "pages",
    about: "how long menu answers and the search index (with its answers) are kept per process; `0`: never",
    fallback: 2_000,
    min: 0,
  }),
  checkoutRepeatMinutes: whole({
    variable: "CHECKOUT_REPEAT_MINUTES",
    part: "ordering",
    about:
      "a checkout of an order submitted within these minutes answers `cod` 1 as the first did, writing nothing (its reply may have been lost)",
    fallback: DEFAULT_ORDERING.repeatMinutes,
    min: 0,
  }),
  // A branch's opening hours in the shop's time zone; unset, always open.
  hoursCordon: weekHours(BRANCH.cordon),
  hoursPocitos: weekHours(BRANCH.pocitos),
  hoursMercado: weekHours(BRANCH.market),
  requestTimeoutMs: whole({
    variable: "REQUEST_TIMEOUT_MS",
    part: "connections",
    about: "time for a request's headers and body; a connection silent as long is closed",
    fallback: DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
    min: 0,
  }),
  headersTimeoutMs: whole({
    variable: "HEADERS_TIMEOUT_MS",
    part: "connections",
    about: "time for a request's headers (at most `REQUEST_TIMEOUT_MS`)",
    fallback: DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
    min: 0,
  }),
  keepAliveTimeoutMs: whole({
    variable: "KEEP_ALIVE_TIMEOUT_MS",
    part: "connections",
    about: "idle kept-alive connections close after this (above a balancer's idle timeout)",
    fallback: DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
    min: 0,
  }),
  maxConnections: whole({
    variable: "MAX_CONNECTIONS",
    part: "connections",
    about: "connections per process; more are closed at once (keep it below `ulimit -n`)",
    fallback: DEFAULT_CONNECTION_LIMITS.maxConnections,
    min: 1,
  }),
  maxConnectionsPerAddress: whole({
    variable: "MAX_CONNECTIONS_PER_ADDRESS",
    part: "connections",
    about:
      "connections one peer address holds at once; more are closed as they arrive (`TRUST_PROXY` balancers exempt)",
    fallback: DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
    min: 1,
  }),
  // Addresses or ranges of the balancers whose X-Forwarded-For is believed; none by default.
  trustProxy: list({
    variable: "TRUST_PROXY",
    part: "connections",
    about:
      "the balancers (addresses or CIDR ranges) whose `X-Forwarded-For` names the client; otherwise the socket's address is the client's: **set it behind a balancer**, or every customer shares one limit",
    defaultText: "none",
  }),
  // Unset: a fifth of MAX_CONNECTIONS.
  noticeStreamsMax: optionalWhole({
    variable: "NOTICE_STREAMS_MAX",
    part: "connections",
    about: "customer notice streams one process holds at once, below `MAX_CONNECTIONS`; more answer 503",
    defaultText: "a fifth of `MAX_CONNECTIONS`",
    min: 1,
  }),
  noticeStreamsPerAddress: whole({
    variable: "NOTICE_STREAMS_PER_ADDRESS",
    part: "connections",
    about: "customer notice streams open at once from one client address, in one process",
    fallback: DEFAULT_STREAM_LIMITS.perAddress,
    min: 1,
  }),
  noticeStreamHours: whole({
    variable: "NOTICE_STREAM_HOURS",
    part: "connections",
    about: "a notice stream still open after this is ended (the browser opens it again)",
    fallback: DEFAULT_STREAM_LIMITS.hours,
    min: 1,
  }),
  smtpUrl: optionalText({
    variable: "SMTP_URL",
    part: "mail",
    about:
      "the mail server (`smtp://user:pass@host:587`); without one, mail is written as `.eml` files to `OUTBOX_DIR`",
    defaultText: "none",
    shown: "withoutPassword",
  }),
  outboxDir: text({
    variable: "OUTBOX_DIR",
    part: "mail",
    about: "the folder of those files, one per mail, named by the mail's outbox id",
    fallback: "data/outbox",
  }),
  mailFrom: text({
    variable: "MAIL_FROM",
    part: "mail",
    about: "the sender address",
    fallback: "Vantler House <no-responder@vantlerhouse.com.uy>",
  }),
  mailTimeoutMs: whole({
    variable: "MAIL_TIMEOUT_MS",
    part: "mail",
    about: "how long one attempt to hand a mail to the server may take",
    fallback: DEFAULT_SENDER.timeoutMs,
    min: 1,
  }),
  mailRetryLimit: whole({
    variable: "MAIL_RETRY_LIMIT",
    part: "mail",
    about: "attempts in all before a mail is given up (it stays in the `outbox` table as `failed`)",
    fallback: DEFAULT_SENDER.retryLimit,
    min: 0,
  }),
  mailRetryDelayMs: whole({
    variable: "MAIL_RETRY_DELAY_MS",
    part: "mail",
    about: "the wait after the first failed attempt, doubled after each further one, at most an hour",
    fallback: DEFAULT_SENDER.retryDelayMs,
    min: 0,
  }),
  mailPollMs: whole({
    variable: "MAIL_POLL_MS",
    part: "mail",
    about: "how often each process looks for due mail (mail queued by a request is sent at once)",
    fallback: DEFAULT_SENDER.pollMs,
    min: 1,
  }),
  accountAttemptsPerMinute: whole({
    variable: "ACCOUNT_ATTEMPTS_PER_MINUTE",
    part: "limits",
    about: "failed logins, and password resets, per client address and minute",
    fallback: DEFAULT_LIMITS.accountAttemptsPerMinute,
    min: 1,
  }),
  loginFailuresPerAccountPerMinute: whole({
    variable: "LOGIN_FAILURES_PER_ACCOUNT_PER_MINUTE",
    part: "limits",
    about:
      "failed logins per account and minute from one client address, which is then refused that account; from every address together, past it, answers only wait (`LOGIN_DELAY_MS`)",
    fallback: DEFAULT_LIMITS.loginFailuresPerAccountPerMinute,
    min: 1,
  }),
  loginDelayMs: whole({
    variable: "LOGIN_DELAY_MS",
    part: "limits",
    about:
      "a customer login's wait once the account's failures from every address pass their allowance, doubling with each failure after; the same for a right and a wrong password; 0 for none",
    fallback: DEFAULT_LOGIN_DELAY.stepMs,
    min: 0,
  }),
  loginDelayMaxMs: whole({
    variable: "LOGIN_DELAY_MAX_MS",
    part: "limits",
    about: "the longest such wait",
    fallback: DEFAULT_LOGIN_DELAY.maxMs,
    min: 0,
  }),
  resetsPerHour: whole({
    variable: "RESETS_PER_HOUR",
    part: "limits",
    about: "password resets per account and hour",
    fallback: DEFAULT_LIMITS.resetsPerHour,
    min: 1,
  }),
  invitationsPerHour: whole({
    variable: "INVITATIONS_PER_HOUR",
    part: "limits",
    about: "invitations per inviting user and hour, and per client address and hour",
    fallback: DEFAULT_LIMITS.invitationsPerHour,
    min: 1,
  }),
  couponTriesPerMinute: whole({
    variable: "COUPON_TRIES_PER_MINUTE",
    part: "limits",
    about: "refused coupon codes per client address and minute",
    fallback: DEFAULT_LIMITS.couponTriesPerMinute,
    min: 1,
  }),
  accountWritesPerMinute: whole({
    variable: "ACCOUNT_WRITES_PER_MINUTE",
    part: "limits",
    about: "sign-ups and changes of account data per client address and minute",
    fallback: DEFAULT_LIMITS.accountWritesPerMinute,
    min: 1,
  }),
  checkoutsPerAddressPerHour: whole({
    variable: "CHECKOUTS_PER_ADDRESS_PER_HOUR",
    part: "limits",
    about: "orders sent per client address and hour (a refused checkout is not counted)",
    fallback: DEFAULT_LIMITS.checkoutsPerAddressPerHour,
    min: 1,
  }),
  checkoutsPerMobilePerHour: whole({
    variable: "CHECKOUTS_PER_MOBILE_PER_HOUR",
    part: "limits",
    about: "orders sent per mobile number given at checkout (its digits) and hour",
    fallback: DEFAULT_LIMITS.checkoutsPerMobilePerHour,
    min: 1,
  }),
  newOrdersPerAddressPerHour: whole({
    variable: "NEW_ORDERS_PER_ADDRESS_PER_HOUR",
    part: "limits",
    about: "orders opened by adds per client address and hour (an add to an order already open is not counted)",
    fallback: DEFAULT_LIMITS.newOrdersPerAddressPerHour,
    min: 1,
  }),
  newOrdersPerSessionPerHour: whole({
    variable: "NEW_ORDERS_PER_SESSION_PER_HOUR",
    part: "limits",
    about: "orders opened by adds per session id (mi_identificador) and hour",
    fallback: DEFAULT_LIMITS.newOrdersPerSessionPerHour,
    min: 1,
  }),
  passwordHashesInFlight: whole({
    variable: "PASSWORD_HASHES_IN_FLIGHT",
    part: "limits",
    about: "password hashes (scrypt) one process computes at once",
    fallback: DEFAULT_HASHING.inFlight,
    min: 1,
  }),
  passwordHashesWaiting: whole({
    variable: "PASSWORD_HASHES_WAITING",
    part: "limits",
    about:
      'hashes that may wait for a turn; beyond that a login, sign-up or reset is refused with "Hay mucha demanda…"',
    fallback: DEFAULT_HASHING.waiting,
    min: 0,
  }),
  passwordHashesWaitingOperators: whole({
    variable: "PASSWORD_HASHES_WAITING_OPERATORS",
    part: "limits",
    about:
      "operators' sign-ins that may wait for a turn in a queue of their own, which customers cannot fill; beyond that 503",
    fallback: DEFAULT_HASHING.operatorsWaiting,
    min: 0,
  }),
  // The shop's day and hours: coupons' windows, the checkout's day, the board's history and totals.
  shopTimeZone: entry<string>(
    {
      variable: "SHOP_TIME_ZONE",
      part: "clock",
      about: "the shop's time zone: its day for coupons' windows, the checkout, the board's history and day totals",
    },
    {
      schema: { type: "string", format: "time-zone" },
      fallback: DEFAULT_SHOP_TIME_ZONE,
      accepts: "a time zone name such as America/Montevideo",
      optional: false,
    },
  ),
  operatorSessionHours: whole({
    variable: "OPERATOR_SESSION_HOURS",
    part: "operator",
    about: "how long an operator's sign-in lasts",
    fallback: operator.sessionHours,
    min: 1,
  }),
  boardAmberMinutes: whole({
    variable: "BOARD_AMBER_MINUTES",
    part: "operator",
    about: "minutes after submission when a card turns amber; `0` for none",
    fallback: operator.amberMinutes,
    min: 0,
  }),
  boardLateMinutes: whole({
    variable: "BOARD_LATE_MINUTES",
    part: "operator",
    about: 'minutes after submission when a card turns red and reads "Demorado"',
    fallback: operator.lateMinutes,
    min: 1,
  }),
  boardSoundRepeatSeconds: whole({
    variable: "BOARD_SOUND_REPEAT_SECONDS",
    part: "operator",
    about: 'the new-order sound repeats this often while a new "Recibido" card is untouched; `0` plays it once',
    fallback: operator.soundRepeatSeconds,
    min: 0,
  }),
  boardRequestTimeoutSeconds: whole({
    variable: "BOARD_REQUEST_TIMEOUT_SECONDS",
    part: "operator",
    about: "a board request taking longer is given up with a message",
    fallback: operator.requestTimeoutSeconds,
    min: 1,
  }),
  // The board counts it down in whole seconds; the notifier holds the stage's notice as long.
  boardUndoSeconds: whole({
    variable: "BOARD_UNDO_SECONDS",
    part: "operator",
    about: "how long a stage change may be undone on the board; the customer's notice of it waits as long",
    fallback: DEFAULT_NOTICE_SETTINGS.undoSeconds,
    min: 1,
  }),
  boardStreamStallMs: whole({
    variable: "BOARD_STREAM_STALL_MS",
    part: "operator",
    about: "a board stream whose client takes no write for this long is dropped (it reconnects and resumes)",
    fallback: operator.streamStallMs,
    min: 1,
  }),
  boardEventGapWaitMs: whole({
    variable: "BOARD_EVENT_GAP_WAIT_MS",
    part: "operator",
    about: "on PostgreSQL, the longest boards wait for a missing event number (longer than a transaction can hold one)",
    fallback: operator.eventGapWaitMs,
    min: 1,
  }),
  boardStreamsPerSession: whole({
    variable: "BOARD_STREAMS_PER_SESSION",
    part: "operator",
    about:
      "board streams open at once for one operator session (a tab, and a moment's overlap while it reconnects); past it the answer is 429",
    fallback: operator.streamsPerSession,
    min: 1,
  }),
  boardStreamsPerAddress: whole({
    variable: "BOARD_STREAMS_PER_ADDRESS",
    part: "operator",
    about:
      "board streams open at once from one client address (a kitchen's tablets behind one router); past it the answer is 429",
    fallback: operator.streamsPerAddress,
    min: 1,
  }),
  operatorSignInDelayMs: whole({
    variable: "OPERATOR_SIGN_IN_DELAY_MS",
    part: "operator",
    about: "the wait of a sign-in once its user's attempts pass the allowance, doubled per further one (`0`: none)",
    fallback: operator.signInDelayMs,
    min: 0,
  }),
  operatorSignInDelayMaxMs: whole({
    variable: "OPERATOR_SIGN_IN_DELAY_MAX_MS",
    part: "operator",
    about: "the longest such wait",
    fallback: operator.signInDelayMaxMs,
    min: 0,
  }),
  boardEventsKeepDays: whole({
    variable: "BOARD_EVENTS_KEEP_DAYS",
    part: "pruning",
    about: "days board events are kept; a board resuming from before gets its branch's open cards once",
    fallback: DEFAULT_PRUNING.boardEventsKeepDays,
    min: 1,
  }),
  openOrdersIdleHours: whole({
    variable: "OPEN_ORDERS_IDLE_HOURS",
    part: "pruning",
    about:
      "an order never sent is removed with its lines this many hours after its last change (an add, a removal, a coupon)",
    fallback: DEFAULT_PRUNING.openOrdersIdleHours,
    min: 1,
  }),
  fcmProjectId: optionalText({
    variable: "FCM_PROJECT_ID",
    part: "notices",
    about: "Firebase project of the push notices; with the account below, notices are pushed",
    defaultText: "unset",
  }),
  fcmServiceAccountFile: optionalText({
    variable: "FCM_SERVICE_ACCOUNT_FILE",
    part: "notices",
    about: "the service account's JSON key file (its `project_id`, `client_email`, `private_key`)",
    defaultText: "unset",
  }),
  fcmClientEmail: optionalText({
    variable: "FCM_CLIENT_EMAIL",
    part: "notices",
    about: "the service account's address, given instead of the file",
    defaultText: "unset",
  }),
  fcmPrivateKey: optionalText({
    variable: "FCM_PRIVATE_KEY",
    part: "notices",
    about: "the service account's private key, given instead of the file (`\\n` in it reads as a line break)",
    defaultText: "unset",
    shown: "hidden",
  }),
  fcmTokenUrl: text({
    variable: "FCM_TOKEN_URL",
    part: "notices",
    about: "where the signed assertion is exchanged for an access token",
    fallback: "https://oauth2.googleapis.com/token",
    rule: HTTP_ADDRESS,
    optional: true,
  }),
  fcmSendUrl: text({
    variable: "FCM_SEND_URL",
    part: "notices",
    about: "Firebase's HTTP v1 send address (`{project}` is filled in)",
    fallback: "https://fcm.googleapis.com/v1/projects/{project}/messages:send",
    rule: HTTP_ADDRESS,
    optional: true,
  }),
  // /metrics is closed unless one of these names who may read it.
  metricsToken: optionalText({
    variable: "METRICS_TOKEN",
    part: "metrics",
    about: "a token that opens `GET /metrics` to `Authorization: Bearer <token>`",
    defaultText: "none",
    rule: { pattern: "^\\S{16,}$", accepts: "a token of 16 characters or more" },
    shown: "hidden",
  }),
  metricsAddresses: list({
    variable: "METRICS_ADDRESSES",
    part: "metrics",
    about: "addresses or CIDR ranges that may read `/metrics` without the token",
    defaultText: "none",
  }),
  // The pages' build settings, read here too so that the pages' security policy lets them through.
  pagesServiceBase: pageSetting("VITE_SERVICE_BASE"),
  pagesImageBase: pageSetting("VITE_IMAGE_BASE"),
  pagesNewsServiceBase: pageSetting("VITE_NEWS_SERVICE_BASE"),
  pagesNewsSite: pageSetting("VITE_NEWS_SITE"),
  pagesStoreSite: pageSetting("VITE_STORE_SITE"),
  pagesAnalyticsId: pageSetting("VITE_ANALYTICS_ID"),
};

/** A page setting the service reads as well; the pages' own table says what it means. */
function pageSetting(variable: string): SettingEntry<string | undefined> {
  return optionalText({ variable, part: "pagePolicy", about: "see the pages' settings", defaultText: "unset" });
}

export type SettingKey = keyof typeof SETTINGS;

export type SettingValues = {
  [K in SettingKey]: (typeof SETTINGS)[K] extends SettingEntry<infer T> ? T : never;
};
