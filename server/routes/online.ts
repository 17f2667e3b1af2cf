// POST /api/app/online {}: the app reports that it is online; the report keeps the common parameters.
// A login is optional here: a valid token links the report to its account, any other token is ignored.
import type { FastifyInstance } from 'fastify';

import { readClientParams, userAgent } from '../client_params';
import type { ServerContext } from '../context';
import { Msg, ok } from '../envelope';
import { bodyObject } from '../validation';

export function registerOnlineRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const insert = ctx.db.prepare<[number | null, ...(string | null)[], string, string | null, number]>(
    `INSERT INTO online_reports
       (account_id, os, network, model, device_id, version, channel_code, device, client_address, user_agent, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.post('/api/app/online', async (request) => {
    bodyObject(request.body);
    const token = request.headers.token;
    const account = token === undefined ? null : ctx.sessions.accountOrNull(token);
    const p = readClientParams(request);
    insert.run(
      account?.id ?? null,
      p.os,
      p.network,
      p.model,
      p.device_id,
      p.version,
      p.channel_code,
      p.device,
      request.ip,
      userAgent(request),
      ctx.settings.now(),
    );
    return ok(Msg.ok);
  });
}
