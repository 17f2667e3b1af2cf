// Starts the reference server from environment variables (see README.md for the full list).
//   PORT (8080), HOST (127.0.0.1), DATABASE_PATH, DEV_SMS_ECHO, STATIC_DIR, and the limits.
import path from 'node:path';

import { buildServer, consoleSmsHook, type Limits, type SmsHook } from './app';
import { DEFAULT_LIMITS } from './settings';

const LIMIT_ENV: Record<keyof Limits, string> = {
  codeTtlMs: 'CODE_TTL_MS',
  codeResendMs: 'CODE_RESEND_MS',
  codesPerAddress: 'CODES_PER_ADDRESS',
  codesPerAddressWindowMs: 'CODES_PER_ADDRESS_WINDOW_MS',
  codeMaxAttempts: 'CODE_MAX_ATTEMPTS',
  sessionTtlMs: 'SESSION_TTL_MS',
  bodyLimitBytes: 'BODY_LIMIT_BYTES',
  feedbackMaxChars: 'FEEDBACK_MAX_CHARS',
  onlineReportFlushMs: 'ONLINE_REPORT_FLUSH_MS',
  onlineReportMaxBatch: 'ONLINE_REPORT_MAX_BATCH',
};

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function intEnv(name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    fail(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flagEnv(name: string): boolean {
  const raw = (process.env[name] ?? '').toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

async function loadSmsHook(): Promise<SmsHook> {
  const modulePath = process.env.SMS_HOOK_MODULE;
  if (!modulePath) return consoleSmsHook;
  const loaded = (await import(path.resolve(modulePath))) as { default?: unknown; sendSms?: unknown };
  const hook = loaded.sendSms ?? loaded.default;
  if (typeof hook !== 'function')
    fail(`SMS_HOOK_MODULE ${modulePath} exports no function sendSms or default`);
  return hook as SmsHook;
}

async function main(): Promise<void> {
  const port = intEnv('PORT', 8080, 0, 65535);
  const host = process.env.HOST || '127.0.0.1';
  const limits = Object.fromEntries(
    (Object.keys(LIMIT_ENV) as (keyof Limits)[]).map((key) => [
      key,
      intEnv(LIMIT_ENV[key], DEFAULT_LIMITS[key]),
    ]),
  ) as unknown as Limits;
  const devSmsEcho = flagEnv('DEV_SMS_ECHO');
  // TRUST_PROXY=1 trusts any proxy; otherwise a comma-separated list of proxy addresses or CIDR ranges.
  const rawTrustProxy = process.env.TRUST_PROXY ?? '';
  const trustProxy =
    flagEnv('TRUST_PROXY') || (rawTrustProxy !== '' && rawTrustProxy !== '0' ? rawTrustProxy : false);
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  const app = buildServer({
    databasePath: process.env.DATABASE_PATH || undefined,
    staticDir: process.env.STATIC_DIR || undefined,
    configPath: process.env.CONFIG_PATH || undefined,
    configFile: process.env.CONFIG_FILE || undefined,
    publicOrigin: process.env.PUBLIC_ORIGIN || `http://${shownHost}:${port}`,
    codeSecret: process.env.CODE_SECRET || undefined,
    limits,
    devSmsEcho,
    trustProxy,
    smsHook: await loadSmsHook(),
    logger: process.env.LOG === '0' ? false : { level: process.env.LOG_LEVEL || 'info' },
  });

  const close = (signal: string) => {
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const url = `http://${shownHost}:${actualPort}/`;
  if (devSmsEcho) console.log('DEV_SMS_ECHO=1: GET /__dev/sms/:phone answers the last code (loopback only)');
  console.log(`Pelora reference server: open ${url}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
