// POST /api/app/online {}: the app reports that it is online; the report keeps the common parameters.
// A login is optional here: a valid token links the report to its account; with the token of a revoked
// session or a cancelled account the report keeps nothing of its sender; any other token is ignored.
// Reports are limited per client address, per minute and per day, since no login is needed to send
// them.
//
// The busiest route: every start of the app sends one. The report is answered (with a response
// serialized once) when its batch is committed (storage/online_reports.ts): an answered report is on
// disk.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PATHS } from 'pelora-contract';

import { DAY_MS } from '../../storage/storage';
import { readClientParams, userAgent } from '../client_params';
import { Msg, ok, serializedOnce } from '../envelope';
import { apiSchema } from '../validation';
import { perAddressLimit } from './rate_limits';

const sendAnswer = serializedOnce(API_PATHS.appOnline, ok(Msg.ok));

export function registerOnlineRoutes(instance: FastifyInstance): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.pelora;
  const { onlineReportsPerAddress, onlineReportsWindowMs, onlineReportsPerAddressPerDay } =
    ctx.settings.limits;
  const report = (request: FastifyRequest, reply: FastifyReply, accountId: number | null) =>
    ctx.onlineReports
      .add({
        accountId,
        params: readClientParams(request),
        clientAddress: request.ip,
        userAgent: userAgent(request),
        createdAt: ctx.settings.now(),
      })
      .then(() => {
        sendAnswer(reply);
      });
  app.post(
    API_PATHS.appOnline,
    {
      ...perAddressLimit(
        ctx.storage,
        'POST /api/app/online',
        [
          { max: onlineReportsPerAddress, windowMs: onlineReportsWindowMs },
          { max: onlineReportsPerAddressPerDay, windowMs: DAY_MS },
        ],
        ctx.settings.now,
      ),
      ...apiSchema(API_PATHS.appOnline, {}),
    },
    (request, reply) => {
      const token = request.headers.token;
      const accountId = token === undefined ? null : ctx.sessions.reportAccountId(token);
      // A rejection (the database failed) goes to the error handler like a throw.
      if (accountId instanceof Promise) return accountId.then((id) => report(request, reply, id));
      return report(request, reply, accountId);
    },
  );
}
