// Settings come from environment variables; in DEV every missing one falls back to the
// shared local settings of the stand-ins (config/local.json), so `npm start` needs none.
//
//   SERVER_ENV                  DEV (default) | TEST | PRODUCTION
//   HOST, PORT                  listen address (127.0.0.1, 3000)
//   DATABASE_URL                PostgreSQL server; unset: embedded PGlite in DATA_DIR
//   DATA_DIR                    PGlite data folder (server/.data)
//   ALLOW_EMBEDDED_DATABASE     1: PRODUCTION may run on PGlite (refused otherwise: no fsync)
//   FIREBASE_PROJECT_ID         identity provider project whose ID tokens are accepted
//   FIREBASE_AUTH_EMULATOR_HOST auth emulator host:port (DEV only: its tokens are unsigned)
//   MAX_TOKEN_AGE_SECONDS       optional: tokens issued longer ago are answered as expired
//   REALTIME_APP_ID, REALTIME_KEY, REALTIME_SECRET, REALTIME_HOST, REALTIME_PORT,
//   REALTIME_USE_TLS (true|false), REALTIME_CLUSTER (hosted service only)
//   PUSH_ENDPOINT, PUSH_APP_ID, PUSH_API_KEY
//   NOTIFY_CALL_TIMEOUT_MS      time limit of one realtime or push call (3000)
//   IDENTITY_CALL_TIMEOUT_MS    time limit of a token verification or identity account call (5000)
//   OBJECT_STORE_CALL_TIMEOUT_MS time limit of one object store call (10000)
//   DELETION_RETRY_MIN_MS, DELETION_RETRY_MAX_MS
//                               first and longest wait between tries of a deletion's outside
//                               part (1000, 300000)
//   NOTIFY_QUEUE_PER_RECIPIENT  events waiting per recipient before the oldest is dropped (200)
//   NOTIFY_QUEUE_OVERALL        events waiting in all, per service, likewise (10000)
//   NOTIFY_CONCURRENT_CALLS     calls out at once, per service (8)
//   NOTIFY_BREAKER_FAILURES     failed calls in a row that pause a service (5); its events wait
//   NOTIFY_BREAKER_COOLDOWN_MS  the first pause before one call probes it (1000); each failed
//                               probe doubles it, with jitter, up to
//   NOTIFY_BREAKER_COOLDOWN_MAX_MS                                      (4000)
//   NOTIFY_DRAIN_DEADLINE_MS    how long shutdown waits for queued events (5000)
//   PHONE_DIGEST_SECRET         key of the phone numbers' digests (HMAC-SHA-256), which a ban and
//                               past pairings follow across deleted accounts; never change it
//   CORS_ORIGINS                comma-separated origins of the web build
//   LOG_LEVEL                   pino level (info)
//   TEXT_FILTER                 on (default) | off: mask abusive words in message text
//   OBJECT_STORE_BUCKET         media bucket (DEV: crossaisle-users-dev)
//   OBJECT_STORE_ENDPOINT, OBJECT_STORE_REGION (us-east-1), OBJECT_STORE_ACCESS_KEY_ID,
//   OBJECT_STORE_SECRET_ACCESS_KEY: without keys the SDK's own credential chain applies
//   SEND_RATE_LIMIT, JOIN_RATE_LIMIT, CHANNEL_AUTH_RATE_LIMIT, REPORT_RATE_LIMIT,
//   REFLECTION_RATE_LIMIT       requests per user as COUNT/SECONDS (30/10, 10/60, 60/60, 10/600,
//                               10/600)
//   MAX_OPEN_CONVERSATIONS      open conversations per user (20)
//   DATABASE_POOL_SIZE, DATABASE_CONNECT_TIMEOUT_MS, DATABASE_STATEMENT_TIMEOUT_MS,
//   DATABASE_LOCK_TIMEOUT_MS    PostgreSQL pool (10, 5000, 10000, 3000)
//   HTTP_CONNECTION_TIMEOUT_MS, HTTP_REQUEST_TIMEOUT_MS, HTTP_KEEP_ALIVE_TIMEOUT_MS
//                               sockets (30000, 30000, 72000)
import { fileURLToPath } from 'node:url';
import { readLocalConfig } from '@crossaisle/contracts/localConfig/load';

export type ServerEnv = 'DEV' | 'TEST' | 'PRODUCTION';

// at most `count` requests in any `seconds`, all of them at once if need be
export interface RateLimit {
  count: number;
  seconds: number;
}

export interface Limits {
  sends: RateLimit;
  joins: RateLimit;
  channelAuths: RateLimit;
  reports: RateLimit;
  reflections: RateLimit;
  maxOpenConversations: number;
}

export interface DatabaseLimits {
  poolSize: number;
  connectTimeoutMs: number;
  statementTimeoutMs: number;
  lockTimeoutMs: number;
}

export interface HttpTimeouts {
  connectionTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
}
// time limits of the calls to the identity provider and the object store
export interface CallTimeouts {
  identityMs: number;
  objectStoreMs: number;
}

// the back-off of the deletion jobs left to do outside: doubled from min per try, up to max
export interface DeletionRetries {
  retryMinMs: number;
  retryMaxMs: number;
}

export interface NotifyLimits {
  callTimeoutMs: number;
  queuePerRecipient: number;
  queuedOverall: number;
  concurrentCalls: number;
  breakerFailures: number;
  breakerCooldownMs: number;
  breakerCooldownMaxMs: number;
  drainDeadlineMs: number;
}

export const DEFAULT_NOTIFY_LIMITS: NotifyLimits = {
  callTimeoutMs: 3000,
  // a 10 s outage and the back-off after it at 10 messages a second, with room
  queuePerRecipient: 200,
  queuedOverall: 10_000,
  concurrentCalls: 8,
  breakerFailures: 5,
  // short enough that what waited goes out within 5 s of the service's return
  breakerCooldownMs: 1000,
  breakerCooldownMaxMs: 4000,
  drainDeadlineMs: 5000,
};

export interface Settings {
  env: ServerEnv;
  host: string;
  port: number;
  databaseUrl: string | undefined;
  dataDir: string;
  /** PRODUCTION on the embedded database, which a power loss can set back */
  allowEmbeddedDatabase: boolean;
  firebaseProjectId: string;
  authEmulatorHost: string | undefined;
  maxTokenAgeSeconds: number | undefined;
  realtime: {
    appId: string;
    key: string;
    secret: string;
    host: string | undefined;
    port: number | undefined;
    useTLS: boolean;
    cluster: string | undefined;
  };
  push: { endpoint: string; appId: string; apiKey: string };
  phoneDigestSecret: string;
  notify: NotifyLimits;
  corsOrigins: string[];
  logLevel: string;
  textFilter: boolean;
  objectStore: {
    endpoint: string | undefined;
    region: string;
    bucket: string;
    accessKeyId: string | undefined;
    secretAccessKey: string | undefined;
  };
  // DEV only: the local cloud, which lists new reports on its page
  reportFeed: { endpoint: string; apiKey: string } | undefined;
  limits: Limits;
  database: DatabaseLimits;
  http: HttpTimeouts;
  timeouts: CallTimeouts;
  deletions: DeletionRetries;
}

type Nested =
  | 'realtime'
  | 'push'
  | 'notify'
  | 'objectStore'
  | 'limits'
  | 'database'
  | 'http'
  | 'timeouts'
  | 'deletions';

export type SettingsOverrides = Partial<Omit<Settings, Nested>> & {
  [K in Nested]?: Partial<Settings[K]>;
};

const defaultDataDir = fileURLToPath(new URL('../.data', import.meta.url));

function parseEnv(value: string | undefined): ServerEnv {
  const env = value ?? 'DEV';
  if (env !== 'DEV' && env !== 'TEST' && env !== 'PRODUCTION') {
    throw new Error(`SERVER_ENV must be DEV, TEST or PRODUCTION, not ${env}`);
  }
  return env;
}

function parseInteger(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

function parseSwitch(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name} must be on or off`);
}

function parseRateLimit(name: string, value: string): RateLimit {
  const match = /^(\d+)\/(\d+)$/.exec(value);
  if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
    throw new Error(`${name} must be COUNT/SECONDS, both at least 1, as in 30/10`);
  }
  return { count: Number(match[1]), seconds: Number(match[2]) };
}

function required(name: string, value: string | undefined): string {
  if (value === undefined || value === '') throw new Error(`${name} must be set`);
  return value;
}

const NOTIFY_VARIABLES: Record<keyof NotifyLimits, string> = {
  callTimeoutMs: 'NOTIFY_CALL_TIMEOUT_MS',
  queuePerRecipient: 'NOTIFY_QUEUE_PER_RECIPIENT',
  queuedOverall: 'NOTIFY_QUEUE_OVERALL',
  concurrentCalls: 'NOTIFY_CONCURRENT_CALLS',
  breakerFailures: 'NOTIFY_BREAKER_FAILURES',
  breakerCooldownMs: 'NOTIFY_BREAKER_COOLDOWN_MS',
  breakerCooldownMaxMs: 'NOTIFY_BREAKER_COOLDOWN_MAX_MS',
  drainDeadlineMs: 'NOTIFY_DRAIN_DEADLINE_MS',
};

function notifyLimits(source: NodeJS.ProcessEnv): NotifyLimits {
  const limits = { ...DEFAULT_NOTIFY_LIMITS };
  for (const [field, name] of Object.entries(NOTIFY_VARIABLES) as [keyof NotifyLimits, string][]) {
    const value = parseInteger(name, source[name]);
    if (value === 0 && field !== 'drainDeadlineMs') throw new Error(`${name} must be at least 1`);
    if (value !== undefined) limits[field] = value;
  }
  if (limits.breakerCooldownMaxMs < limits.breakerCooldownMs) {
    throw new Error('NOTIFY_BREAKER_COOLDOWN_MAX_MS must be at least NOTIFY_BREAKER_COOLDOWN_MS');
  }
  return limits;
}

// Reads the environment; DEV fills the gaps from the local stand-ins' settings.
export function loadSettings(source: NodeJS.ProcessEnv = process.env): Settings {
  const env = parseEnv(source.SERVER_ENV);
  const local = env === 'DEV' ? readLocalConfig() : undefined;
  const get = (name: string, fallback?: string | number) =>
    source[name] ?? (fallback === undefined ? undefined : String(fallback));
  const realtimeHost = get('REALTIME_HOST', local?.realtime.host);
  const number = (name: string, fallback: number) => {
    const value = parseInteger(name, get(name, fallback))!;
    if (value < 1) throw new Error(`${name} must be at least 1`);
    return value;
  };
  return {
    env,
    host: get('HOST', '127.0.0.1')!,
    port: parseInteger('PORT', get('PORT', local?.server.port ?? 3000)) ?? 3000,
    databaseUrl: get('DATABASE_URL') || undefined,
    dataDir: get('DATA_DIR', defaultDataDir)!,
    allowEmbeddedDatabase: get('ALLOW_EMBEDDED_DATABASE') === '1',
    firebaseProjectId: required(
      'FIREBASE_PROJECT_ID',
      get('FIREBASE_PROJECT_ID', local?.firebase.projectId),
    ),
    authEmulatorHost:
      get('FIREBASE_AUTH_EMULATOR_HOST', local?.firebase.authEmulatorHost) || undefined,
    maxTokenAgeSeconds: parseInteger('MAX_TOKEN_AGE_SECONDS', get('MAX_TOKEN_AGE_SECONDS')),
    realtime: {
      appId: required('REALTIME_APP_ID', get('REALTIME_APP_ID', local?.realtime.appId)),
      key: required('REALTIME_KEY', get('REALTIME_KEY', local?.realtime.key)),
      secret: required('REALTIME_SECRET', get('REALTIME_SECRET', local?.realtime.secret)),
      host: realtimeHost || undefined,
      port: parseInteger('REALTIME_PORT', get('REALTIME_PORT', local?.realtime.port)),
      useTLS: (get('REALTIME_USE_TLS', local ? 'false' : 'true') ?? 'true') === 'true',
      cluster: get('REALTIME_CLUSTER') || undefined,
    },
    push: {
      endpoint: required('PUSH_ENDPOINT', get('PUSH_ENDPOINT', local?.push.endpoint)),
      appId: required('PUSH_APP_ID', get('PUSH_APP_ID', local?.push.appId)),
      apiKey: required('PUSH_API_KEY', get('PUSH_API_KEY', local?.push.apiKey)),
    },
    phoneDigestSecret: required(
      'PHONE_DIGEST_SECRET',
      get('PHONE_DIGEST_SECRET', local?.server.phoneDigestSecret),
    ),
    notify: notifyLimits(source),
    corsOrigins: (get('CORS_ORIGINS', local?.app.origin) ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    logLevel: get('LOG_LEVEL', 'info')!,
    textFilter: parseSwitch('TEXT_FILTER', get('TEXT_FILTER')),
    objectStore: {
      endpoint: get('OBJECT_STORE_ENDPOINT', local?.objectStore.endpoint) || undefined,
      region: get('OBJECT_STORE_REGION', local?.objectStore.region ?? 'us-east-1')!,
      bucket: required(
        'OBJECT_STORE_BUCKET',
        get('OBJECT_STORE_BUCKET', local ? 'crossaisle-users-dev' : undefined),
      ),
      accessKeyId:
        get('OBJECT_STORE_ACCESS_KEY_ID', local?.objectStore.serverAccessKeyId) || undefined,
      secretAccessKey:
        get('OBJECT_STORE_SECRET_ACCESS_KEY', local?.objectStore.serverSecretAccessKey) ||
        undefined,
    },
    reportFeed: local ? local.reports : undefined,
    limits: {
      sends: parseRateLimit('SEND_RATE_LIMIT', get('SEND_RATE_LIMIT', '30/10')!),
      joins: parseRateLimit('JOIN_RATE_LIMIT', get('JOIN_RATE_LIMIT', '10/60')!),
      channelAuths: parseRateLimit(
        'CHANNEL_AUTH_RATE_LIMIT',
        get('CHANNEL_AUTH_RATE_LIMIT', '60/60')!,
      ),
      reports: parseRateLimit('REPORT_RATE_LIMIT', get('REPORT_RATE_LIMIT', '10/600')!),
      reflections: parseRateLimit('REFLECTION_RATE_LIMIT', get('REFLECTION_RATE_LIMIT', '10/600')!),
      maxOpenConversations: number('MAX_OPEN_CONVERSATIONS', 20),
    },
    database: {
      poolSize: number('DATABASE_POOL_SIZE', 10),
      connectTimeoutMs: number('DATABASE_CONNECT_TIMEOUT_MS', 5000),
      statementTimeoutMs: number('DATABASE_STATEMENT_TIMEOUT_MS', 10_000),
      lockTimeoutMs: number('DATABASE_LOCK_TIMEOUT_MS', 3000),
    },
    http: {
      connectionTimeoutMs: number('HTTP_CONNECTION_TIMEOUT_MS', 30_000),
      requestTimeoutMs: number('HTTP_REQUEST_TIMEOUT_MS', 30_000),
      keepAliveTimeoutMs: number('HTTP_KEEP_ALIVE_TIMEOUT_MS', 72_000),
    },
    timeouts: {
      identityMs: number('IDENTITY_CALL_TIMEOUT_MS', 5000),
      objectStoreMs: number('OBJECT_STORE_CALL_TIMEOUT_MS', 10_000),
    },
    deletions: {
      retryMinMs: number('DELETION_RETRY_MIN_MS', 1000),
      retryMaxMs: number('DELETION_RETRY_MAX_MS', 300_000),
    },
  };
}

// an override left undefined keeps the value it would replace
const defined = <T extends object>(values: T | undefined): Partial<T> =>
  Object.fromEntries(
    Object.entries(values ?? {}).filter(([, value]) => value !== undefined),
  ) as Partial<T>;

export function mergeSettings(base: Settings, overrides: SettingsOverrides = {}): Settings {
  const settings: Settings = {
    ...base,
    ...defined(overrides),
    realtime: { ...base.realtime, ...defined(overrides.realtime) },
    push: { ...base.push, ...defined(overrides.push) },
    objectStore: { ...base.objectStore, ...defined(overrides.objectStore) },
    limits: { ...base.limits, ...defined(overrides.limits) },
    database: { ...base.database, ...defined(overrides.database) },
    http: { ...base.http, ...defined(overrides.http) },
    notify: { ...base.notify, ...defined(overrides.notify) },
    timeouts: { ...base.timeouts, ...defined(overrides.timeouts) },
    deletions: { ...base.deletions, ...defined(overrides.deletions) },
  };
  if (settings.deletions.retryMaxMs < settings.deletions.retryMinMs) {
    throw new Error('DELETION_RETRY_MAX_MS must be at least DELETION_RETRY_MIN_MS');
  }
  // reports leave the backend only for the local cloud's page
  if (settings.env !== 'DEV') settings.reportFeed = undefined;
  // emulator tokens carry no signature: accepting them outside DEV would let anyone sign in
  if (settings.authEmulatorHost && settings.env !== 'DEV') {
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST is only allowed when SERVER_ENV is DEV');
  }
  // PGlite on disk survives a crash of this process, not a power loss: it never fsyncs
  if (settings.env === 'PRODUCTION' && !settings.databaseUrl && !settings.allowEmbeddedDatabase) {
    throw new Error(
      'SERVER_ENV=PRODUCTION needs DATABASE_URL: the embedded database (PGlite) does not flush its commits to disk (no fsync), so a power loss can lose messages already acknowledged. Set ALLOW_EMBEDDED_DATABASE=1 to run on it anyway.',
    );
  }
  return settings;
}
