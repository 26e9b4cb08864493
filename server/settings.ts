import { Ajv } from "ajv";
import { isTimeZone } from "../shop/clock.ts";
import { parseWeekHours } from "../shop/hours.ts";
import type { ConnectionLimits } from "./connections.ts";
import type { OpenOptions } from "./db/connection.ts";
import type { LimitSettings } from "./limits.ts";
import type { MailSettings, SenderSettings } from "./mail.ts";
import { type FcmSettings, fcmSettings } from "./notices/settings.ts";
import type { OperatorSettings } from "./operator/settings.ts";
import type { OrderingRules } from "./ordering.ts";
import type { HashingLimits } from "./passwords.ts";
import type { PruningSettings } from "./pruning.ts";
import type { PageSources } from "./security-headers.ts";
import { SETTINGS, type SettingEntry, type SettingKey, type SettingValues, type Shown } from "./settings-schema.ts";
import type { StreamLimits } from "./stream-budget.ts";

export type Settings = SettingValues & {
  /** Firebase's account, put together from the FCM_* settings (and the key file they name); null pushes nothing. */
  fcm: FcmSettings | null;
};

/** A setting the service cannot start with; its message is one line for the operator. */
export class SettingsError extends Error {}

const ENTRIES = Object.entries(SETTINGS) as [SettingKey, SettingEntry<unknown>][];

const validate = new Ajv({ allErrors: true, strict: true })
  .addFormat("time-zone", isTimeZone)
  .addFormat("week-hours", (text: string) => parseWeekHours(text) !== null)
  .compile({
    type: "object",
    properties: Object.fromEntries(ENTRIES.map(([key, { schema }]) => [key, schema])),
    additionalProperties: false,
  });

/** A set variable's text as its schema's type reads it; a text that is no value of the type stays text, and fails. */
function reading(entry: SettingEntry<unknown>, text: string): unknown {
  if (entry.schema.type === "integer") return /^\d+$/.test(text) ? Number(text) : text;
  if (entry.schema.type === "array") {
    return text
      .split(",")
      .map((item) => item.trim())
      .filter(Boolean);
  }
  return text;
}

/** An address with its password (user:password@, or a password= parameter) replaced. */
export function withoutPassword(address: string): string {
  return address.replace(/^([^:/?#]+:\/\/[^:@/?#]*):[^@/?#]*@/, "$1:***@").replace(/([?&]password=)[^&#]*/gi, "$1***");
}

function shown(how: Shown, raw: string): string {
  if (how === "hidden") return "(hidden)";
  return JSON.stringify(how === "withoutPassword" ? withoutPassword(raw) : raw);
}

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

function firebase(s: SettingValues): FcmSettings | null {
  return fcmSettings({
    projectId: s.fcmProjectId,
    serviceAccountFile: s.fcmServiceAccountFile,
    clientEmail: s.fcmClientEmail,
    privateKey: s.fcmPrivateKey,
    tokenUrl: s.fcmTokenUrl,
    sendUrl: s.fcmSendUrl,
  });
}

/** Variables that once meant something else: a start that still sets one is told what took its place. */
const REPLACED: Record<string, string> = {
  OPEN_ORDERS_KEEP_DAYS: "OPEN_ORDERS_IDLE_HOURS (hours since an open order's last change, not days since it opened)",
};

/**
 * Reads and checks every setting against the one schema; all the bad ones are named in one line,
 * each with what it accepts, secrets left out.
 */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const given: Record<string, unknown> = {};
  for (const [key, entry] of ENTRIES) {
    const raw = env[entry.variable];
    if (raw === undefined) continue;
    const text = entry.lowerCase ? raw.trim().toLowerCase() : raw.trim();
    if (!(entry.optional && text === "")) given[key] = reading(entry, text);
  }
  const bad = new Set(
    validate(given) ? [] : (validate.errors ?? []).map((error) => error.instancePath.split("/")[1] ?? ""),
  );
  const problems = ENTRIES.filter(([key]) => bad.has(key)).map(
    ([, entry]) => `${entry.variable}=${shown(entry.shown, env[entry.variable] ?? "")} is not ${entry.accepts}`,
  );
  for (const [variable, by] of Object.entries(REPLACED)) {
    if (env[variable] !== undefined) problems.push(`${variable} is replaced by ${by}`);
  }
  if (problems.length > 0) throw new SettingsError(`Bad settings: ${problems.join("; ")}`);

  const values = Object.fromEntries(
    ENTRIES.map(([key, entry]) => {
      if (!(key in given)) return [key, entry.fallback];
      return [key, entry.finish ? entry.finish(given[key] as never) : given[key]];
    }),
  ) as SettingValues;
  let fcm: FcmSettings | null = null;
  try {
    fcm = firebase(values);
  } catch (error) {
    problems.push((error as Error).message);
  }
  const settings: Settings = { ...values, fcm };
  for (const [conflicts, message] of CONFLICTS) if (conflicts(settings)) problems.push(message(settings));
  if (problems.length > 0) throw new SettingsError(`Bad settings: ${problems.join("; ")}`);
  return settings;
}

/**
 * The settings, or the process ends with their one line and exit code 2: for the service and for
 * every script that works on its database.
 */
export function settingsOrExit(env: Record<string, string | undefined> = process.env): Settings {
  try {
    return readSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}

// Each part's slice, as the part's own settings type has it.

/** How the service opens its database. */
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

/** How mail leaves: the server, or the outbox folder (a path as given; the caller resolves it). */
export function mailSettings(s: Settings): MailSettings {
  return { smtpUrl: s.smtpUrl, outboxDir: s.outboxDir, from: s.mailFrom, timeoutMs: s.mailTimeoutMs };
}

export function senderSettings(s: Settings): SenderSettings {
  return {
    timeoutMs: s.mailTimeoutMs,
    retryLimit: s.mailRetryLimit,
    retryDelayMs: s.mailRetryDelayMs,
    pollMs: s.mailPollMs,
  };
}

export function hashingLimits(s: Settings): HashingLimits {
  return {
    inFlight: s.passwordHashesInFlight,
    waiting: s.passwordHashesWaiting,
    operatorsWaiting: s.passwordHashesWaitingOperators,
  };
}

export function limitSettings(s: Settings): LimitSettings {
  return {
    accountAttemptsPerMinute: s.accountAttemptsPerMinute,
    loginFailuresPerAccountPerMinute: s.loginFailuresPerAccountPerMinute,
    resetsPerHour: s.resetsPerHour,
    invitationsPerHour: s.invitationsPerHour,
    couponTriesPerMinute: s.couponTriesPerMinute,
    accountWritesPerMinute: s.accountWritesPerMinute,
    checkoutsPerAddressPerHour: s.checkoutsPerAddressPerHour,
    checkoutsPerMobilePerHour: s.checkoutsPerMobilePerHour,
    newOrdersPerAddressPerHour: s.newOrdersPerAddressPerHour,
    newOrdersPerSessionPerHour: s.newOrdersPerSessionPerHour,
  };
}

export function orderingRules(s: Settings): OrderingRules {
  return {
    repeatMinutes: s.checkoutRepeatMinutes,
    hours: { CORDON: s.hoursCordon, POCITOS: s.hoursPocitos, MERCADO: s.hoursMercado },
  };
}

export function connectionLimits(s: Settings): ConnectionLimits {
  return {
    requestTimeoutMs: s.requestTimeoutMs,
    headersTimeoutMs: s.headersTimeoutMs,
    keepAliveTimeoutMs: s.keepAliveTimeoutMs,
    maxConnections: s.maxConnections,
    maxConnectionsPerAddress: s.maxConnectionsPerAddress,
  };
}

export function streamLimits(s: Settings): Partial<StreamLimits> {
  return {
    // The rest of the connections stay for ordinary requests.
    max: s.noticeStreamsMax ?? Math.max(1, Math.floor(s.maxConnections / 5)),
    perAddress: s.noticeStreamsPerAddress,
    hours: s.noticeStreamHours,
  };
}

export function pruningSettings(s: Settings): Partial<PruningSettings> {
  return { boardEventsKeepDays: s.boardEventsKeepDays, openOrdersIdleHours: s.openOrdersIdleHours };
}

/** The shop side's settings; the customer's notices are pushed with the ones it carries for them. */
export function operatorSettings(s: Settings): Partial<OperatorSettings> {
  return {
    sessionHours: s.operatorSessionHours,
    amberMinutes: s.boardAmberMinutes,
    lateMinutes: s.boardLateMinutes,
    soundRepeatSeconds: s.boardSoundRepeatSeconds,
    requestTimeoutSeconds: s.boardRequestTimeoutSeconds,
    undoSeconds: s.boardUndoSeconds,
    streamStallMs: s.boardStreamStallMs,
    eventGapWaitMs: s.boardEventGapWaitMs,
    streamsPerSession: s.boardStreamsPerSession,
    streamsPerAddress: s.boardStreamsPerAddress,
    signInDelayMs: s.operatorSignInDelayMs,
    signInDelayMaxMs: s.operatorSignInDelayMaxMs,
    fcm: s.fcm,
  };
}

/** The pages' own build settings, when the service is started with them, widen the pages' policy. */
export function pageSources(s: Settings): PageSources {
  return {
    addresses: [s.pagesServiceBase, s.pagesImageBase, s.pagesNewsServiceBase, s.pagesNewsSite, s.pagesStoreSite].filter(
      (address) => address !== undefined,
    ),
    analytics: s.pagesAnalyticsId !== undefined,
  };
}

export function metricsAccess(s: Settings): { token?: string; addresses?: string[] } {
  return { token: s.metricsToken, addresses: s.metricsAddresses };
}
