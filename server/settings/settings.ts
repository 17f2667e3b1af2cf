// Settings of the reference server: every limit has a default here and can be changed through the
// options of buildServer (tests, benchmark) or through environment variables (main.ts).
import path from 'node:path';

import type { FastifyServerOptions } from 'fastify';

/** What the SMS gateway is handed for one code. */
export interface SmsMessage {
  phone: string;
  code: string;
  /** How long the code stays valid, in milliseconds. */
  ttlMs: number;
}

/**
 * Delivery hook: where a real SMS gateway goes. It must resolve once the gateway has accepted the
 * message and reject (throw) when it has not; the code is then withdrawn and the user told to retry.
 */
export type SmsHook = (message: SmsMessage) => void | Promise<void>;

/** Development delivery: the code goes to the server console. */
export const consoleSmsHook: SmsHook = ({ phone, code, ttlMs }) => {
  console.log(`[sms] 验证码 ${code} -> ${phone}（${Math.round(ttlMs / 60_000)} 分钟内有效）`);
};

export interface Limits {
  /** Life of an SMS code. */
  codeTtlMs: number;
  /** One code per phone within this time. */
  codeResendMs: number;
  /** At most this many codes per client address within `codesPerAddressWindowMs`. */
  codesPerAddress: number;
  codesPerAddressWindowMs: number;
  /** At most this many codes to one phone within 24 hours (each one is an SMS the operator pays for). */
  codesPerPhonePerDay: number;
  /** Wrong tries after which a code is dead. */
  codeMaxAttempts: number;
  /**
   * Wrong login tries per phone within `loginFailureWindowMs`, counted across codes; the try that
   * reaches the limit locks the phone's login for `loginFailureWindowMs`.
   */
  loginFailuresPerPhone: number;
  loginFailureWindowMs: number;
  /** Login requests per client address within `loginAttemptsWindowMs`. */
  loginAttemptsPerAddress: number;
  loginAttemptsWindowMs: number;
  /** Feedback entries per account within `feedbackWindowMs`. */
  feedbackPerAccount: number;
  feedbackWindowMs: number;
  /** Online reports per client address within `onlineReportsWindowMs`. */
  onlineReportsPerAddress: number;
  onlineReportsWindowMs: number;
  /** Online reports older than this are deleted (checked at start and every hour). */
  onlineReportRetentionMs: number;
  /** Life of a login session. */
  sessionTtlMs: number;
  /** Largest request body accepted, in bytes. */
  bodyLimitBytes: number;
  /** Longest feedback accepted, in characters (Unicode code points). */
  feedbackMaxChars: number;
  /** Online reports are written in batches at most this long after they arrive (0: each at once). */
  onlineReportFlushMs: number;
  /** ... or at once when this many wait. */
  onlineReportMaxBatch: number;
  /** A request whose headers and body have not all arrived after this long is answered 408 and closed. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (covers slow handlers too). */
  connectionTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  codeTtlMs: 5 * MINUTE,
  codeResendMs: MINUTE,
  codesPerAddress: 20,
  codesPerAddressWindowMs: HOUR,
  codesPerPhonePerDay: 10,
  codeMaxAttempts: 5,
  loginFailuresPerPhone: 10,
  loginFailureWindowMs: HOUR,
  loginAttemptsPerAddress: 30,
  loginAttemptsWindowMs: MINUTE,
  feedbackPerAccount: 10,
  feedbackWindowMs: HOUR,
  onlineReportsPerAddress: 60,
  onlineReportsWindowMs: MINUTE,
  onlineReportRetentionMs: 90 * DAY,
  sessionTtlMs: 30 * DAY,
  bodyLimitBytes: 16 * 1024,
  feedbackMaxChars: 2000,
  onlineReportFlushMs: 25,
  onlineReportMaxBatch: 256,
  requestTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 72_000,
});

/** Limits that must be at least 1: 0 would switch a timeout off or make the server refuse everything. */
export const POSITIVE_LIMITS: ReadonlySet<keyof Limits> = new Set<keyof Limits>([
  'codeTtlMs',
  'codesPerAddressWindowMs',
  'codeMaxAttempts',
  'loginFailuresPerPhone',
  'loginFailureWindowMs',
  'loginAttemptsPerAddress',
  'loginAttemptsWindowMs',
  'feedbackWindowMs',
  'onlineReportsPerAddress',
  'onlineReportsWindowMs',
  'onlineReportRetentionMs',
  'sessionTtlMs',
  'bodyLimitBytes',
  'feedbackMaxChars',
  'onlineReportMaxBatch',
  'requestTimeoutMs',
  'connectionTimeoutMs',
  'keepAliveTimeoutMs',
]);

const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface ServerOptions {
  /** SQLite file; ':memory:' for tests. Default server/data/pelora.db. */
  databasePath?: string;
  /** PostgreSQL instead of SQLite: a postgres:// (or postgresql://) URL. Not with databasePath. */
  databaseUrl?: string;
  /** Connections of this process's PostgreSQL pool. Default 10. */
  databasePoolSize?: number;
  limits?: Partial<Limits>;
  /** Wall clock in milliseconds; injectable for expiry tests. */
  now?: () => number;
  /** SMS delivery hook; default prints the code on the console. */
  smsHook?: SmsHook;
  /** Development only: GET /__dev/sms/:phone answers the last code of a phone to loopback clients. */
  devSmsEcho?: boolean;
  /** Directory of the app's web build, served at "/". Default dist/ at the repo root. */
  staticDir?: string;
  /** URL path at which the app fetches its packaged configuration. Default /assets/config.json. */
  configPath?: string;
  /** File holding the packaged configuration. Default assets/config.json at the repo root. */
  configFile?: string;
  /** Origin put into the configuration's base_url when the Host header is absent or not valid. */
  publicOrigin?: string;
  /** Secret mixed into every stored code hash; default a random one per process. */
  codeSecret?: string | Buffer;
  /** Fastify's trustProxy: set it when an HTTPS proxy sits in front (client address, scheme). */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Fastify logger: true, false or pino options. Default false. */
  logger?: FastifyServerOptions['logger'];
  /** Log a line for every request and answer (off by default: it costs throughput under load). */
  logRequests?: boolean;
}

/** Where the data lives: a SQLite file (the default) or a PostgreSQL database. */
type DatabaseSettings =
  { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string; poolSize: number };

export interface ResolvedSettings {
  database: DatabaseSettings;
  limits: Limits;
  now: () => number;
  devSmsEcho: boolean;
  staticDir: string;
  configPath: string;
  configFile: string;
  publicOrigin: string;
}

export const DEFAULT_DATABASE_PATH = path.join(REPO_ROOT, 'server', 'data', 'pelora.db');
const DEFAULT_POOL_SIZE = 10;

export function resolveSettings(options: ServerOptions): ResolvedSettings {
  const limits: Limits = { ...DEFAULT_LIMITS, ...definedOnly(options.limits ?? {}) };
  for (const [key, value] of Object.entries(limits) as [keyof Limits, number][]) {
    const min = POSITIVE_LIMITS.has(key) ? 1 : 0;
    if (!Number.isFinite(value) || value < min)
      throw new Error(`limit ${key} must be a number >= ${min}, got ${value}`);
  }
  // The code echo answers whoever the socket says is local; behind a proxy on the same host that is
  // every client.
  if (options.devSmsEcho && options.trustProxy !== undefined && options.trustProxy !== false) {
    throw new Error('devSmsEcho cannot be combined with trustProxy: behind a proxy every client looks local');
  }
  if (options.databaseUrl !== undefined && options.databasePath !== undefined) {
    throw new Error(
      'databaseUrl and databasePath cannot both be given: one selects PostgreSQL, the other SQLite',
    );
  }
  const poolSize = options.databasePoolSize ?? DEFAULT_POOL_SIZE;
  if (!Number.isInteger(poolSize) || poolSize < 1) {
    throw new Error(`databasePoolSize must be a whole number >= 1, got ${poolSize}`);
  }
  const configPath = options.configPath ?? '/assets/config.json';
  if (!configPath.startsWith('/')) throw new Error(`configPath must begin with "/", got ${configPath}`);
  return {
    database:
      options.databaseUrl === undefined
        ? { kind: 'sqlite', path: options.databasePath ?? DEFAULT_DATABASE_PATH }
        : { kind: 'postgres', url: options.databaseUrl, poolSize },
    limits,
    now: options.now ?? Date.now,
    devSmsEcho: options.devSmsEcho ?? false,
    staticDir: path.resolve(options.staticDir ?? path.join(REPO_ROOT, 'dist')),
    configPath,
    configFile: path.resolve(options.configFile ?? path.join(REPO_ROOT, 'assets', 'config.json')),
    publicOrigin: (options.publicOrigin ?? 'http://127.0.0.1:8080').replace(/\/+$/, ''),
  };
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
