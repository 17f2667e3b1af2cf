// buildServer(options): the reference operator server as a Fastify instance, not yet listening.
import crypto from 'node:crypto';

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { CodeStore } from './codes';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import { OnlineReportWriter } from './online_reports';
import { Code, Msg, Refusal, refuse } from './envelope';
import { registerDevRoutes } from './routes/dev';
import { registerLoginRoutes } from './routes/login';
import { registerOnlineRoutes } from './routes/online';
import { registerPageRoutes } from './routes/pages';
import { registerPersonRoutes } from './routes/person';
import { registerWebRoutes } from './routes/web';
import { SessionStore } from './sessions';
import { resolveSettings, type ServerOptions, type SmsHook } from './settings';

export type { ServerOptions, SmsHook, SmsMessage, Limits } from './settings';
export { DEFAULT_LIMITS } from './settings';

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

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const settings = resolveSettings(options);
  const db = openDatabase(settings.databasePath);
  const secret = options.codeSecret === undefined ? crypto.randomBytes(32) : Buffer.from(options.codeSecret);
  const smsHook = options.smsHook ?? consoleSmsHook;
  const devSmsOutbox = new Map<string, string>();
  // Set once the Fastify instance exists; the writer reports failures to its logger.
  let logError = (error: unknown) => console.error(error);

  const ctx: ServerContext = {
    db,
    settings,
    codes: new CodeStore(db, settings.limits, settings.now, secret),
    sessions: new SessionStore(db, settings.limits, settings.now),
    onlineReports: new OnlineReportWriter(
      db,
      settings.limits.onlineReportFlushMs,
      settings.limits.onlineReportMaxBatch,
      (error) => logError(error),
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
    logger: options.logger ?? false,
    bodyLimit: settings.limits.bodyLimitBytes,
    trustProxy: options.trustProxy ?? false,
    // Secure JSON parsing: bodies with __proto__ or constructor.prototype are refused.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });
  // JSON only: Fastify's built-in text/plain parser goes, so such bodies are refused as unsupported.
  app.removeContentTypeParser('text/plain');
  app.decorate('pelora', ctx);
  logError = (error) => app.log.error({ err: error }, 'writing online reports failed');
  app.addHook('onClose', async () => {
    ctx.onlineReports.flush();
    db.close();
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
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  registerLoginRoutes(app, ctx);
  registerOnlineRoutes(app, ctx);
  registerPersonRoutes(app, ctx);
  if (settings.devSmsEcho) registerDevRoutes(app, ctx);
  registerPageRoutes(app);
  registerWebRoutes(app, ctx);
  return app;
}
