// buildServer(options): the reference operator server as a Fastify instance, not yet listening.
import crypto from 'node:crypto';

import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino from 'pino';

import { DescriptorShortage, guardedServerFactory, isOutOfDescriptors } from './connections';
import type { ServerContext } from './context';
import { Code, Msg, Refusal, refuse } from './envelope';
import { fastifyLogging } from './logging';
import { registerAppErrorRoutes } from './routes/app_errors';
import { registerDevRoutes } from './routes/dev';
import { registerHealthRoutes } from './routes/health';
import { registerLoginRoutes } from './routes/login';
import { registerMetricsRoutes } from './routes/metrics';
import { registerOnlineRoutes } from './routes/online';
import { registerPageRoutes } from './routes/pages';
import { registerPersonRoutes } from './routes/person';
import { registerUpdateRoutes } from './routes/updates';
import { registerWebRoutes, sendRootNotFound } from './routes/web';
import { addSecurityHeaders, pageSecurityHeaders, rawSecurityHeaderLines } from './security';
import { AJV_OPTIONS } from './validation';
import { CodeStore } from '../account/codes';
import { SessionStore } from '../account/sessions';
import {
  consoleSmsHook,
  resolveSettings,
  type ResolvedSettings,
  type ServerOptions,
} from '../settings/settings';
import { OnlineReportWriter } from '../storage/online_reports';
import { PgStorage } from '../storage/postgres/pg_storage';
import { SqliteStorage } from '../storage/sqlite/sqlite_storage';
import { DAY_MS, type Storage } from '../storage/storage';
import { openUpdates } from '../updates/open_updates';

/** @public The options and the SMS hook's types, for an operator's own start-up. */
export type { ServerOptions, SmsHook, SmsMessage } from '../settings/settings';
export { DatabaseOpenError } from '../storage/storage';

declare module 'fastify' {
  interface FastifyInstance {
    /** The storage and stores, for the route modules, tests and an operator's own additions. */
    pelora: ServerContext;
  }
}

const DEV_OUTBOX_MAX = 1000;

const isApiPath = (url: string) => url.startsWith('/api/') || url.startsWith('/__dev/');

const PRUNE_ONLINE_REPORTS_EVERY_MS = 60 * 60_000;

/** Node's refusals of a request it could not read, by its error code; the rest are 400. */
const CLIENT_ERROR_STATUS: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};

/** The storage the settings select; PostgreSQL connects (and migrates) when the server gets ready. */
function openStorage(settings: ResolvedSettings, logError: (error: unknown, what: string) => void): Storage {
  const { database, limits } = settings;
  if (database.kind === 'sqlite') return new SqliteStorage(database.path, limits, logError);
  return new PgStorage({
    url: database.url,
    poolSize: database.poolSize,
    limits,
    onPoolError: (error) => logError(error, 'idle database connection failed'),
  });
}

/**
 * The server, not yet listening. With SQLite, throws a DatabaseOpenError when the database file is in
 * use by another server process or has a schema newer than this server; with PostgreSQL, app.ready()
 * (or listen) rejects when the database cannot be reached or has a newer schema.
 */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const settings = resolveSettings(options);
  const { limits } = settings;
  // A random secret suits one process only: every process on a shared database must hash alike.
  if (options.databaseUrl !== undefined && options.codeSecret === undefined) {
    throw new Error('codeSecret must be given with databaseUrl, the same in every server process');
  }
  const logging = fastifyLogging(options.logger, options.logRequests ?? false);
  const log = logging.log ?? pino({ level: 'silent' });
  const storage = openStorage(settings, (error, what) => log.error({ err: error }, what));
  const secret = options.codeSecret === undefined ? crypto.randomBytes(32) : Buffer.from(options.codeSecret);
  const smsHook = options.smsHook ?? consoleSmsHook;
  const devSmsOutbox = new Map<string, string>();
  const updates = openUpdates(
    settings,
    storage,
    (error) => log.error({ err: error }, 'idle database connection failed'),
    (line) => log.warn(line),
  );

  const ctx: ServerContext = {
    storage,
    log,
    settings,
    codes: new CodeStore(storage, settings.now, secret, limits.loginFailureWindowMs),
    sessions: new SessionStore(storage, settings.now),
    onlineReports: new OnlineReportWriter(storage, settings.limits.onlineReportMaxBatch, (error) =>
      log.error({ err: error }, 'writing online reports failed'),
    ),
    devSmsOutbox,
    updates,
    async deliverSms(message) {
      await smsHook(message);
      if (settings.devSmsEcho) {
        devSmsOutbox.delete(message.phone);
        devSmsOutbox.set(message.phone, message.code);
        if (devSmsOutbox.size > DEV_OUTBOX_MAX) devSmsOutbox.delete(devSmsOutbox.keys().next().value!);
      }
    },
  };

  const shortage = new DescriptorShortage(log);
  let closing = false;
  const app = Fastify({
    ...logging.options,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: limits.bodyLimitBytes,
    // Bodies are checked against their route's schema without type coercion (validation.ts).
    ajv: { customOptions: AJV_OPTIONS },
    trustProxy: settings.trustProxy,
    // Secure JSON parsing: bodies with __proto__ or constructor.prototype are refused.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Node's server with the guards on connections (connections.ts). A client that stalls its headers
    // or body gets 408 and loses the connection once requestTimeoutMs has passed since the request
    // began; a connection on which nothing moves is closed after connectionTimeoutMs.
    serverFactory: guardedServerFactory({
      limits,
      trustProxy: settings.trustProxy,
      log,
      shortage,
      closing: () => closing,
    }),
    // The server's own 503 while closing carries the security headers (connections.ts).
    return503OnClosing: false,
    // A request Node could not read (malformed, too slow, headers too large): the status and the
    // security headers, nothing of what was sent.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) {
        const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? '400 Bad Request';
        socket.write(
          `HTTP/1.1 ${status}\r\n${rawSecurityHeaderLines()}content-length: 0\r\nconnection: close\r\n\r\n`,
        );
      }
      socket.destroy(error);
    },
    // Fastify's refusals before routing (a URL it cannot decode): as any refusal, without the URL.
    frameworkErrors: (error, request, reply) => {
      reply.headers(pageSecurityHeaders());
      void handleError(error, request, reply);
    },
  });
  // JSON only: Fastify's built-in text/plain parser goes, so such bodies are refused as unsupported.
  app.removeContentTypeParser('text/plain');
  app.decorate('pelora', ctx);

  // Online reports older than the retention, expired sessions and accounts cancelled before their
  // retention are deleted at start and then every hour.
  let pruneTimer: NodeJS.Timeout | null = null;
  let addressesForgottenBefore = 0;
  const pruneOld = async () => {
    try {
      const pruned = await storage.pruneOnlineReports(settings.now() - limits.onlineReportRetentionMs);
      if (pruned > 0) log.info(`deleted ${pruned} online reports older than the retention`);
      // The first run, at start, goes back to the oldest; each later one from an hour before where
      // the last stopped.
      const forgetBefore = settings.now() - DAY_MS;
      await storage.forgetReportAddresses(
        Math.max(0, addressesForgottenBefore - PRUNE_ONLINE_REPORTS_EVERY_MS),
        forgetBefore,
      );
      addressesForgottenBefore = forgetBefore;
      const now = settings.now();
      const gone = await storage.pruneAccounts(now, now - limits.cancelledAccountRetentionMs);
      if (gone.accounts > 0) log.info(`deleted ${gone.accounts} accounts cancelled before the retention`);
    } catch (error) {
      log.error({ err: error }, 'pruning online reports failed');
    }
  };
  app.addHook('onReady', async () => {
    await storage.ready();
    await pruneOld();
    pruneTimer = setInterval(() => void pruneOld(), PRUNE_ONLINE_REPORTS_EVERY_MS);
    pruneTimer.unref();
  });
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onClose', async () => {
    if (pruneTimer !== null) clearInterval(pruneTimer);
    await ctx.onlineReports.flush();
    await updates.store.close();
    await storage.close();
  });

  // Refusals become envelopes with HTTP 200 (the app shows msg); Fastify's own refusals of a body
  // (too large, not JSON, not parseable) too, under a Chinese message. Nothing was written for them.
  // Out of file descriptors (a file of the build could not be opened): 503, and a warning a minute.
  function handleError(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
    if (error instanceof Refusal) return reply.code(200).send(error.toEnvelope());
    const outOfDescriptors = isOutOfDescriptors(error) || isOutOfDescriptors(error.cause);
    if (outOfDescriptors) shortage.hit();
    const status = outOfDescriptors ? 503 : (error.statusCode ?? 500);
    if (status >= 500 && !outOfDescriptors) request.log.error({ err: error }, 'request failed');
    if (!isApiPath(request.url)) {
      return reply
        .code(status >= 400 && status < 600 ? status : 500)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? Msg.serverError : Msg.badRequest);
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(200).send(refuse(Code.tooLarge, Msg.tooLarge));
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(200).send(refuse(Code.unsupportedType, Msg.badRequest));
    }
    if (status >= 400 && status < 500) return reply.code(200).send(refuse(Code.badRequest, Msg.badRequest));
    return reply.code(200).send(refuse(Code.serverError, Msg.serverError));
  }
  app.setErrorHandler(handleError);

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(refuse(Code.notFound, Msg.notFound));
    if (request.url.split('?')[0] === '/') return sendRootNotFound(reply, settings.staticDir);
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  addSecurityHeaders(app);
  app.register(async (routes) => {
    registerHealthRoutes(routes);
    registerMetricsRoutes(routes);
    registerLoginRoutes(routes);
    registerOnlineRoutes(routes);
    registerAppErrorRoutes(routes);
    registerPersonRoutes(routes);
    if (settings.devSmsEcho) registerDevRoutes(routes);
    registerPageRoutes(routes);
    registerUpdateRoutes(routes);
    await registerWebRoutes(routes);
  });
  return app;
}
