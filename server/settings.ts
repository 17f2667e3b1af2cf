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

export interface Limits {
  /** Life of an SMS code. */
  codeTtlMs: number;
  /** One code per phone within this time. */
  codeResendMs: number;
  /** At most this many codes per client address within `codesPerAddressWindowMs`. */
  codesPerAddress: number;
  codesPerAddressWindowMs: number;
  /** Wrong tries after which a code is dead. */
  codeMaxAttempts: number;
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
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  codeTtlMs: 5 * 60_000,
  codeResendMs: 60_000,
  codesPerAddress: 20,
  codesPerAddressWindowMs: 60 * 60_000,
  codeMaxAttempts: 5,
  sessionTtlMs: 30 * 24 * 60 * 60_000,
  bodyLimitBytes: 16 * 1024,
  feedbackMaxChars: 2000,
  onlineReportFlushMs: 25,
  onlineReportMaxBatch: 256,
});

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface ServerOptions {
  /** SQLite file; ':memory:' for tests. Default server/data/pelora.db. */
  databasePath?: string;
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
}

export interface ResolvedSettings {
  databasePath: string;
  limits: Limits;
  now: () => number;
  devSmsEcho: boolean;
  staticDir: string;
  configPath: string;
  configFile: string;
  publicOrigin: string;
}

export const DEFAULT_DATABASE_PATH = path.join(REPO_ROOT, 'server', 'data', 'pelora.db');

export function resolveSettings(options: ServerOptions): ResolvedSettings {
  const limits: Limits = { ...DEFAULT_LIMITS, ...definedOnly(options.limits ?? {}) };
  for (const [key, value] of Object.entries(limits)) {
    if (!Number.isFinite(value) || value < 0)
      throw new Error(`limit ${key} must be a number >= 0, got ${value}`);
  }
  const configPath = options.configPath ?? '/assets/config.json';
  if (!configPath.startsWith('/')) throw new Error(`configPath must begin with "/", got ${configPath}`);
  return {
    databasePath: options.databasePath ?? DEFAULT_DATABASE_PATH,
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
