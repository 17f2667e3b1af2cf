// Starts the reference server from environment variables (README.md has the table). Every setting is
// read and checked first (settings/env_settings.ts); a bad one stops the start with one message that
// names it.
// SIGTERM and SIGINT close the server gracefully: no new connections, in-flight requests finish,
// queued online reports are written and the database closed; after CLOSE_GRACE_MS the process exits
// anyway.
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';

import { buildServer } from './http/app';
import { serverLogger } from './http/logging';
import { loadSmsHook, readEnvSettings, redactUrl, SettingsError } from './settings/env_settings';
import { DatabaseOpenError } from './storage/storage';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  const settings = readEnvSettings(process.env);
  const smsHook = await loadSmsHook(settings.smsHookModule);
  const { databaseUrl } = settings.server;
  // The setting a database error is about; a URL's password never appears in a message.
  const databaseSetting =
    databaseUrl === undefined
      ? `DATABASE_PATH=${JSON.stringify(settings.server.databasePath ?? 'server/data/pelora.db')}`
      : `DATABASE_URL=${JSON.stringify(redactUrl(databaseUrl))}`;
  const databaseProblem = (error: unknown) =>
    error instanceof DatabaseOpenError ||
    // SQLite's codes, system errors (ECONNREFUSED, ENOENT) and PostgreSQL's SQLSTATEs (5 characters)
    /^SQLITE_|^E[A-Z]+$|^[0-9A-Z]{5}$/.test(String((error as { code?: unknown }).code));

  let app: FastifyInstance;
  try {
    app = buildServer({
      ...settings.server,
      smsHook,
      logger: settings.logLevel === null ? false : serverLogger(settings.logLevel),
    });
    // Connects to PostgreSQL and applies its migrations (once, whichever process comes first).
    await app.ready();
  } catch (error) {
    if (databaseProblem(error)) {
      throw new SettingsError([`${databaseSetting}: ${(error as Error).message}`]);
    }
    // The settings' check knows the server's route prefixes; this catches a clash with any other route.
    if ((error as { code?: unknown }).code === 'FST_ERR_DUPLICATED_ROUTE') {
      const configPath = settings.server.configPath ?? '/assets/config.json';
      throw new SettingsError([
        `CONFIG_PATH=${JSON.stringify(configPath)}: must be a path that none of the server's routes takes`,
      ]);
    }
    throw error;
  }

  closeWithGrace(
    {
      delay: settings.closeGraceMs,
      logger: { error: (message: unknown) => app.pelora.log.error(message) },
      // Requests still running at the limit are cut off; what is queued still gets written.
      onTimeout: (delay) => {
        app.pelora.log.error(`still closing after ${delay} ms: exiting`);
        void app.pelora.onlineReports.flush();
      },
    },
    async ({ signal, err }) => {
      if (err !== undefined) app.pelora.log.error({ err }, 'closing after an uncaught error');
      else app.pelora.log.info(`${signal ?? 'close'}: closing`);
      await app.close();
    },
  );

  const { port, host } = settings;
  try {
    await app.listen({ port, host });
  } catch (error) {
    const code = (error as { code?: string }).code ?? 'error';
    const why = code === 'EADDRINUSE' ? 'the port is in use' : `${code}: ${(error as Error).message}`;
    throw new SettingsError([`HOST=${JSON.stringify(host)} PORT=${port}: cannot listen there (${why})`]);
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  if (settings.server.devSmsEcho) {
    console.log('DEV_SMS_ECHO=1: GET /__dev/sms/:phone answers the last code (loopback only)');
  }
  console.log(`Pelora reference server: open http://${shownHost}:${actualPort}/`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) fail(error.message);
  console.error(error);
  process.exit(1);
});
