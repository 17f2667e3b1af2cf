// The server's settings from environment variables, all read and checked here, at start: a bad value
// never reaches the code that uses it. readEnvSettings collects every problem and throws one
// SettingsError that names each bad setting; main.ts prints its message (no stack) and exits.
// Types and ranges are checked by env-schema (JSON schema); what a schema cannot say (an address list,
// an origin, combinations of settings) is checked below.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import envSchema from 'env-schema';

import { LIMIT_NAMES, limitMax, limitRow, TIMER_MAX_MS, type Limits } from './limits';
import { trustsEveryAddress } from './proxy_ranges';
import {
  consoleSmsHook,
  isProxyEntry,
  TRUST_ANY_PROXY_REFUSED,
  type ServerOptions,
  type SmsHook,
} from './settings';

export class SettingsError extends Error {
  override name = 'SettingsError';

  constructor(readonly problems: string[]) {
    super(`Pelora server: cannot start, bad settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const FLAG = ['0', '1', 'true', 'false', 'yes', 'no'];
const isOn = (flag: string | undefined) => flag === '1' || flag === 'true' || flag === 'yes';
const MIN_SECRET_CHARS = 32;
const SECRETS = new Set(['CODE_SECRET']);
const DEFAULT_CLOSE_GRACE_MS = 10_000;

interface Rule {
  schema: Record<string, unknown>;
  /** What a good value looks like, for the error message. */
  expected: string;
  /** For a number: the least and the greatest value. */
  range?: [number, number];
}

/**
 * A number is written in plain decimal digits: no sign, exponent, hex, fraction, spaces or leading
 * zeros, which Number() would quietly read ("1e3", "0x7A30", " 31100", "1e309" as Infinity).
 */
const integer = (min: number, max = Number.MAX_SAFE_INTEGER): Rule => ({
  schema: { type: 'string', pattern: '^(0|[1-9][0-9]{0,15})$' },
  expected: `a whole number from ${min} to ${max}, in decimal digits`,
  range: [min, max],
});

/** URL paths that the server's own routes take; the configuration cannot be served there. */
const ROUTED_PATHS = ['/api/', '/__dev/', '/protocol/', '/service', '/healthz'];

const RULES: Record<string, Rule> = {
  PORT: integer(0, 65535),
  HOST: { schema: { type: 'string' }, expected: 'an IP address or a host name' },
  DATABASE_PATH: { schema: { type: 'string' }, expected: 'a file path, or :memory:' },
  DATABASE_URL: {
    schema: { type: 'string' },
    expected: 'a PostgreSQL URL, postgres://user:password@host:port/database',
  },
  DATABASE_POOL_SIZE: integer(1, 1000),
  STATIC_DIR: { schema: { type: 'string' }, expected: 'a directory' },
  CONFIG_PATH: {
    // Plain segments only: ":" and "*" would make a route pattern of it.
    schema: { type: 'string', pattern: '^(/(?!\\.{1,2}(/|$))[A-Za-z0-9._~-]+)+$' },
    expected: 'a URL path such as /assets/config.json (letters, digits, . _ ~ - between slashes)',
  },
  CONFIG_FILE: { schema: { type: 'string' }, expected: 'a file path' },
  PUBLIC_ORIGIN: { schema: { type: 'string' }, expected: 'an origin such as https://pelora.example' },
  DEV_SMS_ECHO: { schema: { type: 'string', enum: FLAG }, expected: `one of ${FLAG.join(', ')}` },
  SMS_HOOK_MODULE: { schema: { type: 'string' }, expected: 'the path of a module exporting sendSms' },
  CODE_SECRET: {
    schema: { type: 'string', minLength: MIN_SECRET_CHARS },
    expected: `at least ${MIN_SECRET_CHARS} characters (e.g. openssl rand -hex 32)`,
  },
  TRUST_PROXY: {
    schema: { type: 'string' },
    expected: 'a comma-separated list of proxy addresses or CIDR ranges (or 0 for none)',
  },
  TRUST_FORWARDED_HOST: { schema: { type: 'string', enum: FLAG }, expected: `one of ${FLAG.join(', ')}` },
  LOG: { schema: { type: 'string', enum: FLAG }, expected: `one of ${FLAG.join(', ')}` },
  LOG_LEVEL: { schema: { type: 'string', enum: LOG_LEVELS }, expected: `one of ${LOG_LEVELS.join(', ')}` },
  LOG_REQUESTS: { schema: { type: 'string', enum: FLAG }, expected: `one of ${FLAG.join(', ')}` },
  CLOSE_GRACE_MS: integer(100, TIMER_MAX_MS),
  UPDATES_DIR: { schema: { type: 'string' }, expected: 'a directory' },
  UPDATES_PRIVATE_KEY_PATH: { schema: { type: 'string' }, expected: 'unset' },
  // Each limit's variable, from its row in limits.ts (the greatest value in the variable's unit).
  ...Object.fromEntries(
    LIMIT_NAMES.map((name) => {
      const { env, envUnit = 1, min } = limitRow(name);
      return [env, integer(min, Math.floor(limitMax(name) / envUnit))];
    }),
  ),
};

/** What main.ts needs to start: the listen address, the server's options and the process settings. */
interface EnvSettings {
  port: number;
  host: string;
  /** Graceful close limit; after it the process exits anyway. */
  closeGraceMs: number;
  /** Absolute path of the SMS hook module, or null for the console hook. */
  smsHookModule: string | null;
  logLevel: (typeof LOG_LEVELS)[number] | null;
  server: Omit<ServerOptions, 'smsHook' | 'logger' | 'now'>;
}

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
function isLoopbackHost(host: string): boolean {
  const plain = host.startsWith('::ffff:') ? host.slice('::ffff:'.length) : host;
  return host === 'localhost' || plain === '::1' || (net.isIPv4(plain) && plain.startsWith('127.'));
}

function originProblem(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.username !== '' ||
      url.password !== '' ||
      url.search !== '' ||
      url.hash !== '' ||
      url.pathname !== '/' ||
      // new URL accepts "https:host"; an origin is written with "//".
      !/^https?:\/\//i.test(value)
    );
  } catch {
    return true;
  }
}

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** `url` with its password replaced by ***, for messages and logs; an unparsable one entirely. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    // A password may also come as a query parameter.
    if (parsed.searchParams.has('password')) parsed.searchParams.set('password', '***');
    return parsed.toString();
  } catch {
    return '(not a URL)';
  }
}

/** Reads and checks every setting; throws one SettingsError naming each bad one. */
export function readEnvSettings(env: Record<string, string | undefined>, cwd = process.cwd()): EnvSettings {
  // An empty variable counts as unset, as a shell's `VAR= npm start` means.
  const given: Record<string, string> = {};
  for (const name of Object.keys(RULES)) {
    const value = env[name];
    if (value !== undefined && value !== '') given[name] = value;
  }
  const problems = new Map<string, string>();
  // A secret is never echoed, not even a bad one: only its length; a URL without its password.
  const shown = (name: string) =>
    SECRETS.has(name)
      ? ` (length ${(given[name] ?? '').length})`
      : name === 'DATABASE_URL'
        ? `=${JSON.stringify(redactUrl(given[name] ?? ''))}`
        : `=${JSON.stringify(given[name] ?? '')}`;
  const bad = (name: string, why = RULES[name].expected) =>
    problems.set(name, `${name}${shown(name)}: must be ${why}`);

  const schema = {
    type: 'object',
    properties: Object.fromEntries(Object.entries(RULES).map(([name, rule]) => [name, rule.schema])),
  };
  const check = (data: Record<string, string>) =>
    envSchema({ env: false, data: { ...data }, schema }) as Record<string, unknown>;
  let read: Record<string, unknown>;
  try {
    read = check(given);
  } catch (error) {
    const errors = (error as { errors?: { instancePath: string }[] }).errors;
    if (errors === undefined) throw error;
    for (const e of errors) bad(e.instancePath.replace(/^\//, '').split('/')[0]);
    // The other values, read without the bad ones, for the checks below.
    read = check(Object.fromEntries(Object.entries(given).filter(([name]) => !problems.has(name))));
  }
  for (const [name, { range }] of Object.entries(RULES)) {
    if (range === undefined || problems.has(name) || read[name] === undefined) continue;
    const n = Number(read[name]);
    if (n < range[0] || n > range[1]) bad(name);
  }
  const value = (name: string): string | undefined =>
    problems.has(name) ? undefined : (read[name] as string | undefined);
  const number = (name: string): number | undefined =>
    problems.has(name) || read[name] === undefined ? undefined : Number(read[name]);

  const host = value('HOST') ?? '127.0.0.1';
  if (!problems.has('HOST') && net.isIP(host) === 0 && !HOST_NAME.test(host)) bad('HOST');

  let trustProxy: string | false = false;
  const rawProxy = value('TRUST_PROXY');
  if (rawProxy !== undefined && rawProxy !== '0' && rawProxy !== 'false') {
    const entries = rawProxy.split(',').map((s) => s.trim());
    if (/^(1|true|yes|[0-9]+)$/.test(rawProxy.trim())) {
      bad(
        'TRUST_PROXY',
        `the addresses or CIDR ranges of the proxies, not ${rawProxy}: ${TRUST_ANY_PROXY_REFUSED}`,
      );
    } else if (!entries.every(isProxyEntry)) bad('TRUST_PROXY');
    else if (trustsEveryAddress(entries)) {
      bad(
        'TRUST_PROXY',
        `the addresses or CIDR ranges of the proxies, not every address: ${TRUST_ANY_PROXY_REFUSED}`,
      );
    } else trustProxy = entries.join(',');
  }
  const trustForwardedHost = isOn(value('TRUST_FORWARDED_HOST'));

  const publicOrigin = value('PUBLIC_ORIGIN');
  if (publicOrigin !== undefined && originProblem(publicOrigin)) bad('PUBLIC_ORIGIN');
  if (trustForwardedHost && publicOrigin !== undefined) {
    bad('TRUST_FORWARDED_HOST', 'off while PUBLIC_ORIGIN is set: base_url is then PUBLIC_ORIGIN');
  } else if (trustForwardedHost && trustProxy === false && !problems.has('TRUST_PROXY')) {
    bad('TRUST_FORWARDED_HOST', 'off unless TRUST_PROXY names the proxy that sets X-Forwarded-Host');
  }

  const staticDir = value('STATIC_DIR');
  if (staticDir !== undefined) {
    const full = path.resolve(cwd, staticDir);
    // A missing one is fine: "/" then says how to make the web build.
    if (fs.existsSync(full) && !fs.statSync(full).isDirectory()) {
      bad('STATIC_DIR', `a directory (${full} is a file)`);
    }
  }

  const configPath = value('CONFIG_PATH');
  const routed = ROUTED_PATHS.find(
    (taken) => configPath === taken.replace(/\/$/, '') || configPath?.startsWith(taken.replace(/\/?$/, '/')),
  );
  if (configPath !== undefined && routed !== undefined) {
    bad('CONFIG_PATH', `a path that none of the server's routes takes (${routed} is one)`);
  }

  const databasePath = value('DATABASE_PATH');
  if (databasePath !== undefined && databasePath !== ':memory:') {
    const full = path.resolve(cwd, databasePath);
    if (fs.existsSync(full) && !fs.statSync(full).isFile()) bad('DATABASE_PATH', 'a file, not a directory');
    else {
      // Its folder must exist: a mistyped path would otherwise make folders and a new, empty database.
      const dir = path.dirname(full);
      if (!fs.existsSync(dir))
        bad('DATABASE_PATH', `a file in an existing directory (${dir} does not exist)`);
      else if (!fs.statSync(dir).isDirectory()) {
        bad('DATABASE_PATH', `a path below a directory (${dir} is a file)`);
      }
    }
  }

  const updatesDir = value('UPDATES_DIR');
  if (updatesDir !== undefined) {
    const full = path.resolve(cwd, updatesDir);
    // A missing one is made when the first update is published.
    if (fs.existsSync(full) && !fs.statSync(full).isDirectory()) {
      bad('UPDATES_DIR', `a directory (${full} is a file)`);
    }
  }

  const databaseUrl = value('DATABASE_URL');
  if (databaseUrl !== undefined) {
    if (!isPostgresUrl(databaseUrl)) bad('DATABASE_URL');
    else if (databasePath !== undefined) {
      bad(
        'DATABASE_URL',
        'unset while DATABASE_PATH is set: DATABASE_URL selects PostgreSQL, DATABASE_PATH SQLite',
      );
    }
    // Codes are hashed with the secret: a code sent through one process must verify in another.
    if (!problems.has('CODE_SECRET') && value('CODE_SECRET') === undefined) {
      bad('CODE_SECRET', 'set with DATABASE_URL, to the same value in every server process');
    }
  } else if (number('DATABASE_POOL_SIZE') !== undefined) {
    bad('DATABASE_POOL_SIZE', "unset without DATABASE_URL: the pool is PostgreSQL's");
  }

  let smsHookModule: string | null = null;
  const hookPath = value('SMS_HOOK_MODULE');
  if (hookPath !== undefined) {
    smsHookModule = path.resolve(cwd, hookPath);
    if (!fs.existsSync(smsHookModule) || !fs.statSync(smsHookModule).isFile()) {
      bad('SMS_HOOK_MODULE', 'the path of an existing module file exporting sendSms');
    }
  }

  // The server signs nothing: a key on it would let a break-in push code to every phone.
  if (value('UPDATES_PRIVATE_KEY_PATH') !== undefined) {
    bad(
      'UPDATES_PRIVATE_KEY_PATH',
      'unset: updates are signed where they are published (update:publish --key FILE), not by the server',
    );
  }

  const devSmsEcho = isOn(value('DEV_SMS_ECHO'));
  if (devSmsEcho && trustProxy !== false) {
    bad('DEV_SMS_ECHO', 'off while TRUST_PROXY is set: behind a proxy every client looks local');
  } else if (devSmsEcho && !problems.has('HOST') && !isLoopbackHost(host)) {
    bad('DEV_SMS_ECHO', `off unless HOST is a loopback address (HOST is ${host})`);
  }

  if (problems.size > 0) {
    // In the order of the table, so the message reads the same each time.
    throw new SettingsError(
      Object.keys(RULES)
        .filter((name) => problems.has(name))
        .map((name) => problems.get(name)!),
    );
  }

  const limits: Partial<Limits> = {};
  for (const name of LIMIT_NAMES) {
    const { env, envUnit = 1 } = limitRow(name);
    const n = number(env);
    if (n !== undefined) limits[name] = n * envUnit;
  }
  const port = number('PORT') ?? 8080;
  const logOff = value('LOG') !== undefined && !isOn(value('LOG'));
  return {
    port,
    host,
    closeGraceMs: number('CLOSE_GRACE_MS') ?? DEFAULT_CLOSE_GRACE_MS,
    smsHookModule,
    logLevel: logOff ? null : ((value('LOG_LEVEL') as EnvSettings['logLevel']) ?? 'info'),
    server: {
      databaseUrl,
      databasePoolSize: number('DATABASE_POOL_SIZE'),
      databasePath:
        databasePath === undefined || databasePath === ':memory:'
          ? databasePath
          : path.resolve(cwd, databasePath),
      staticDir: staticDir === undefined ? undefined : path.resolve(cwd, staticDir),
      configPath,
      configFile: value('CONFIG_FILE') === undefined ? undefined : path.resolve(cwd, value('CONFIG_FILE')!),
      publicOrigin,
      trustForwardedHost,
      codeSecret: value('CODE_SECRET'),
      devSmsEcho,
      trustProxy,
      logRequests: isOn(value('LOG_REQUESTS')),
      updatesDir: updatesDir === undefined ? undefined : path.resolve(cwd, updatesDir),
      limits,
    },
  };
}

/** What was thrown, by its class and code: `SyntaxError`, `Error MODULE_NOT_FOUND`, `a string`. */
function errorKind(error: unknown): string {
  if (typeof error !== 'object' || error === null) return `a thrown ${typeof error}`;
  const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
  const code = (error as { code?: unknown }).code;
  const kind = typeof name === 'string' && /^[A-Za-z_$][\w$]{0,63}$/.test(name) ? name : 'Error';
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]{0,47}$/.test(code) ? `${kind} ${code}` : kind;
}

/** Loads the SMS hook module; a module that cannot be loaded or exports no function is a bad setting. */
export async function loadSmsHook(modulePath: string | null): Promise<SmsHook> {
  if (modulePath === null) return consoleSmsHook;
  const name = `SMS_HOOK_MODULE=${JSON.stringify(modulePath)}`;
  let loaded: { default?: unknown; sendSms?: unknown };
  try {
    // require, not import(): under tsx it loads TypeScript, CommonJS and (Node >= 20.19) ES modules
    // alike, and it also works where import() is not available (Jest).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require(modulePath) as typeof loaded;
  } catch (error) {
    // Its kind and code only: the text of a module's error may carry anything (a key, a URL).
    throw new SettingsError([`${name}: the module could not be loaded (${errorKind(error)})`]);
  }
  const hook = loaded.sendSms ?? loaded.default;
  if (typeof hook !== 'function') {
    throw new SettingsError([`${name}: the module exports no function sendSms (or default)`]);
  }
  return hook as SmsHook;
}
