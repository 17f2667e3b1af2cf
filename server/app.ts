// buildServer(options): the reference operator server as a Fastify instance, not yet listening.
import crypto from 'node:crypto';

import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import pino from 'pino';

import { CodeStore } from './codes';
import type { ServerContext } from './context';
import { acquireWriterLock, openDatabase, type Db } from './db';
import { OnlineReportWriter, pruneOnlineReports } from './online_reports';
import { Code, Msg, Refusal, refuse } from './envelope';
import { registerDevRoutes } from './routes/dev';
import { registerHealthRoutes } from './routes/health';
import { registerLoginRoutes } from './routes/login';
import { registerOnlineRoutes } from './routes/online';
import { registerPageRoutes } from './routes/pages';
import { registerPersonRoutes } from './routes/person';
import { fastifyLogging } from './logging';
import { registerWebRoutes, sendNotBuilt } from './routes/web';
import { addSecurityHeaders } from './security';
import { SessionStore } from './sessions';
import { resolveSettings, type ServerOptions, type SmsHook } from './settings';
import { CheckpointWorker } from './sqlite/checkpoint_worker';
import { WriteBatch } from './sqlite/write_batch';

export type { ServerOptions, SmsHook, SmsMessage } from './settings';
export { DatabaseOpenError } from './db';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and stores, for tests and for an operator's own additions. */
    pelora: ServerContext;
  }
}

/** Development delivery: the code goes to the server console. */
export const consoleSmsHook: SmsHook = ({ phone, code, ttlMs }) => {
  console.log(`[sms] 验证码 ${code} -> ${phone}（${Math.round(ttlMs / 60_000)} 分钟内有效）`);
};

const DEV_OUTBOX_MAX = 1000;

const isApiPath = (url: string) => url.startsWith('/api/') || url.startsWith('/__dev/');

const PRUNE_ONLINE_REPORTS_EVERY_MS = 60 * 60_000;

/** How often the checkpoint worker copies the WAL into the database file. */
const CHECKPOINT_EVERY_MS = 1000;

/**
 * The server, not yet listening. Throws a DatabaseOpenError when the database file is in use by
 * another server process or has a schema newer than this server.
 */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const settings = resolveSettings(options);
  const { limits } = settings;
  const writerLock = acquireWriterLock(settings.databasePath);
  let db: Db;
  try {
    db = openDatabase(settings.databasePath);
  } catch (error) {
    writerLock.release();
    throw error;
  }
  const secret = options.codeSecret === undefined ? crypto.randomBytes(32) : Buffer.from(options.codeSecret);
  const smsHook = options.smsHook ?? consoleSmsHook;
  const devSmsOutbox = new Map<string, string>();
  const logging = fastifyLogging(options.logger, options.logRequests ?? false);
  const log = logging.log ?? pino({ level: 'silent' });

  const ctx: ServerContext = {
    db,
    log,
    writes: new WriteBatch(db),
    settings,
    codes: new CodeStore(db, settings.limits, settings.now, secret),
    sessions: new SessionStore(db, settings.limits, settings.now),
    onlineReports: new OnlineReportWriter(
      db,
      settings.limits.onlineReportFlushMs,
      settings.limits.onlineReportMaxBatch,
      (error) => log.error({ err: error }, 'writing online reports failed'),
    ),
    devSmsOutbox,
    async deliverSms(message) {
      await smsHook(message);
      if (settings.devSmsEcho) {
        devSmsOutbox.delete(message.phone);
        devSmsOutbox.set(message.phone, message.code);
        if (devSmsOutbox.size > DEV_OUTBOX_MAX) devSmsOutbox.delete(devSmsOutbox.keys().next().value!);
      }
    },
  };

  const app = Fastify({
    ...logging.options,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: limits.bodyLimitBytes,
    trustProxy: options.trustProxy ?? false,
    // Secure JSON parsing: bodies with __proto__ or constructor.prototype are refused.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A client that stalls its headers or body gets 408 and loses the connection once
    // requestTimeoutMs has passed since the request began (Node checks every connectionsCheckingInterval);
    // a connection on which nothing moves is closed after connectionTimeoutMs.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(limits.requestTimeoutMs / 4))),
    },
  });
  // JSON only: Fastify's built-in text/plain parser goes, so such bodies are refused as unsupported.
  app.removeContentTypeParser('text/plain');
  app.decorate('pelora', ctx);

  // Online reports older than the retention are deleted at start and then every hour.
  let pruneTimer: NodeJS.Timeout | null = null;
  const pruneOld = () => {
    try {
      const pruned = pruneOnlineReports(db, settings.now() - limits.onlineReportRetentionMs);
      if (pruned > 0) log.info(`deleted ${pruned} online reports older than the retention`);
    } catch (error) {
      log.error({ err: error }, 'pruning online reports failed');
    }
  };
  // A database file is checkpointed by a worker thread, not inside the commits of requests.
  let checkpoints: CheckpointWorker | null = null;
  app.addHook('onReady', async () => {
    pruneOld();
    pruneTimer = setInterval(pruneOld, PRUNE_ONLINE_REPORTS_EVERY_MS);
    pruneTimer.unref();
    if (!db.memory) {
      // Without the worker the server still runs, with SQLite's automatic checkpoints.
      checkpoints = await CheckpointWorker.start(db, {
        intervalMs: CHECKPOINT_EVERY_MS,
        onError: (error) => log.error({ err: error }, 'WAL checkpoint'),
      }).catch((error: unknown) => {
        log.error({ err: error }, 'the checkpoint worker did not start; commits checkpoint by themselves');
        return null;
      });
    }
  });
  app.addHook('onClose', async () => {
    if (pruneTimer !== null) clearInterval(pruneTimer);
    ctx.writes.flush();
    ctx.onlineReports.flush();
    // The worker's connection goes first, so that closing the last connection checkpoints the WAL
    // and removes it.
    await checkpoints?.close();
    db.close();
    writerLock.release();
  });

  // Refusals become envelopes with HTTP 200 (the app shows msg); Fastify's own refusals of a body
  // (too large, not JSON, not parseable) too, under a Chinese message. Nothing was written for them.
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(error.toEnvelope());
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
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
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(refuse(Code.notFound, Msg.notFound));
    if (request.url.split('?')[0] === '/') return sendNotBuilt(reply, settings.staticDir);
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  addSecurityHeaders(app);
  app.register(async (routes) => {
    registerHealthRoutes(routes, ctx);
    registerLoginRoutes(routes, ctx);
    registerOnlineRoutes(routes, ctx);
    registerPersonRoutes(routes, ctx);
    if (settings.devSmsEcho) registerDevRoutes(routes, ctx);
    registerPageRoutes(routes);
    await registerWebRoutes(routes, ctx);
  });
  return app;
}
