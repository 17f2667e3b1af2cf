// Settings of the reference server: the options of buildServer (tests, benchmark; main.ts fills them
// from the environment) and their defaults. Each limit's default and least value come from its row in
// limits.ts.
import net from 'node:net';
import path from 'node:path';

import type { FastifyServerOptions } from 'fastify';

import { DEFAULT_LIMITS, LIMIT_ROWS, limitMax, type Limits } from './limits';
import { trustsEveryAddress } from './proxy_ranges';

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
  /** Development only: GET /__dev/sms/:phone returns the last code of a phone to loopback clients. */
  devSmsEcho?: boolean;
  /** Directory of the app's web build, served at "/". Default dist/ at the repo root. */
  staticDir?: string;
  /** URL path at which the app fetches its packaged configuration. Default /assets/config.json. */
  configPath?: string;
  /** File holding the packaged configuration. Default assets/config.json at the repo root. */
  configFile?: string;
  /**
   * The origin the configuration's base_url names. Unset: the origin of the request's Host header
   * (the address the request came to when that header is missing or not a plain host[:port]).
   */
  publicOrigin?: string;
  /** Without publicOrigin, take base_url's host from a trusted proxy's X-Forwarded-Host. Default off. */
  trustForwardedHost?: boolean;
  /** Secret mixed into every stored code hash; default a random one per process. */
  codeSecret?: string | Buffer;
  /**
   * The proxies in front (addresses, CIDR ranges, or loopback/linklocal/uniquelocal), whose
   * X-Forwarded-For and X-Forwarded-Proto are believed. Never "any proxy": each client could then name
   * its own address.
   */
  trustProxy?: string | string[] | false;
  /** Fastify logger: true, false or pino options. Default false. */
  logger?: FastifyServerOptions['logger'];
  /** Log a line for every request and response (off by default: it costs throughput under load). */
  logRequests?: boolean;
  /** Folder of the over-the-air update files. Default `updates/` beside the SQLite file, else server/data/updates. */
  updatesDir?: string;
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
  /** base_url when set; null: from the request. */
  publicOrigin: string | null;
  trustForwardedHost: boolean;
  /** The trusted proxies as a list for Fastify, or false. */
  trustProxy: string | false;
  updatesDir: string;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A proxy entry: an address, a CIDR range, or one of proxy-addr's names (no zone ids: fe80::1%eth0). */
export function isProxyEntry(entry: string): boolean {
  if (entry.includes('%')) return false;
  if (PROXY_NAMES.has(entry) || net.isIP(entry) !== 0) return true;
  const match = /^([^/]+)\/(\d{1,3})$/.exec(entry);
  if (match === null) return false;
  const family = net.isIP(match[1]);
  return family !== 0 && Number(match[2]) <= (family === 4 ? 32 : 128);
}

/** Why trusting every proxy (or a hop count) is refused, for the messages of both kinds of settings. */
export const TRUST_ANY_PROXY_REFUSED =
  'any proxy would be trusted, so each client could pick its own address with X-Forwarded-For';

function trustedProxies(option: unknown): string | false {
  if (option === undefined || option === false) return false;
  const entries = typeof option === 'string' ? option.split(',') : option;
  if (!Array.isArray(entries) || !entries.every((e) => typeof e === 'string')) {
    throw new Error(`trustProxy must list proxy addresses or CIDR ranges: ${TRUST_ANY_PROXY_REFUSED}`);
  }
  const list = entries.map((e) => e.trim());
  const bad = list.filter((e) => !isProxyEntry(e));
  if (list.length === 0 || bad.length > 0) {
    throw new Error(`trustProxy must list proxy addresses or CIDR ranges, got ${JSON.stringify(bad)}`);
  }
  if (trustsEveryAddress(list)) {
    throw new Error(`trustProxy must not cover every address: ${TRUST_ANY_PROXY_REFUSED}`);
  }
  return list.join(',');
}

const DEFAULT_DATABASE_PATH = path.join(REPO_ROOT, 'server', 'data', 'pelora.db');
const DEFAULT_POOL_SIZE = 10;

export function resolveSettings(options: ServerOptions): ResolvedSettings {
  const limits: Limits = { ...DEFAULT_LIMITS, ...definedOnly(options.limits ?? {}) };
  for (const [key, value] of Object.entries(limits) as [keyof Limits, number][]) {
    const min = Object.hasOwn(LIMIT_ROWS, key) ? LIMIT_ROWS[key].min : 0;
    if (!Number.isFinite(value) || value < min)
      throw new Error(`limit ${key} must be a number >= ${min}, got ${value}`);
    const max = Object.hasOwn(LIMIT_ROWS, key) ? limitMax(key) : Number.MAX_SAFE_INTEGER;
    if (value > max) throw new Error(`limit ${key} must be a number <= ${max}, got ${value}`);
  }
  const trustProxy = trustedProxies(options.trustProxy);
  // The code echo serves whoever the socket says is local; behind a proxy on the same host that is
  // every client.
  if (options.devSmsEcho && trustProxy !== false) {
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
  if (options.trustForwardedHost && trustProxy === false) {
    throw new Error('trustForwardedHost needs trustProxy: only a trusted proxy says X-Forwarded-Host');
  }
  const configPath = options.configPath ?? '/assets/config.json';
  if (!configPath.startsWith('/')) throw new Error(`configPath must begin with "/", got ${configPath}`);
  const sqlitePath = options.databasePath ?? DEFAULT_DATABASE_PATH;
  const onDisk = options.databaseUrl === undefined && sqlitePath !== ':memory:' && sqlitePath !== '';
  return {
    database:
      options.databaseUrl === undefined
        ? { kind: 'sqlite', path: sqlitePath }
        : { kind: 'postgres', url: options.databaseUrl, poolSize },
    limits,
    now: options.now ?? Date.now,
    devSmsEcho: options.devSmsEcho ?? false,
    staticDir: path.resolve(options.staticDir ?? path.join(REPO_ROOT, 'dist')),
    configPath,
    configFile: path.resolve(options.configFile ?? path.join(REPO_ROOT, 'assets', 'config.json')),
    publicOrigin: options.publicOrigin === undefined ? null : options.publicOrigin.replace(/\/+$/, ''),
    trustForwardedHost: options.trustForwardedHost ?? false,
    trustProxy,
    updatesDir: path.resolve(
      options.updatesDir ??
        path.join(
          onDisk ? path.dirname(path.resolve(sqlitePath)) : path.dirname(DEFAULT_DATABASE_PATH),
          'updates',
        ),
    ),
  };
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
