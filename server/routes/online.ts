// POST /api/app/online {}: the app reports that it is online; the report keeps the common parameters.
// A login is optional here: a valid token links the report to its account, any other token is ignored.
import type { FastifyInstance } from 'fastify';

import { readClientParams, userAgent } from '../client_params';
import type { ServerContext } from '../context';
import { Msg, ok } from '../envelope';
import { bodyObject } from '../validation';

export function registerOnlineRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/app/online', async (request) => {
    bodyObject(request.body);
    const token = request.headers.token;
    const account = token === undefined ? null : ctx.sessions.accountOrNull(token);
    ctx.onlineReports.add({
      accountId: account?.id ?? null,
      params: readClientParams(request),
      clientAddress: request.ip,
      userAgent: userAgent(request),
      createdAt: ctx.settings.now(),
    });
    return ok(Msg.ok);
  });
}
