// POST /api/app/online {}: the app reports that it is online; the report keeps the common parameters.
// A login is optional here: a valid token links the report to its account, any other token is ignored.
// Reports are limited per client address, since no login is needed to send them.
import type { FastifyInstance } from 'fastify';

import { readClientParams, userAgent } from '../client_params';
import type { ServerContext } from '../context';
import { Msg, ok } from '../envelope';
import { bodyObject } from '../validation';
import { perAddressLimit } from './rate_limits';

export function registerOnlineRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { onlineReportsPerAddress, onlineReportsWindowMs } = ctx.settings.limits;
  app.post(
    '/api/app/online',
    perAddressLimit(
      ctx.storage,
      'POST /api/app/online',
      onlineReportsPerAddress,
      onlineReportsWindowMs,
      ctx.settings.now,
    ),
    async (request) => {
      bodyObject(request.body);
      const token = request.headers.token;
      const account = token === undefined ? null : await ctx.sessions.accountOrNull(token);
      ctx.onlineReports.add({
        accountId: account?.id ?? null,
        params: readClientParams(request),
        clientAddress: request.ip,
        userAgent: userAgent(request),
        createdAt: ctx.settings.now(),
      });
      return ok(Msg.ok);
    },
  );
}
