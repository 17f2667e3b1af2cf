// POST /api/app/error {client_id, update_id, kind, message, stack}: the app reports one of its own fatal
// JavaScript errors. No login is needed (the app sends none), so reports are limited per client
// address. A report on an update of this server counts for the guard of the rollouts as that client's
// failure of that update, as `expo-recent-failed-update-ids` does; one on any other id (the update inside
// the APK, a directive) counts nothing. Each report is logged as a warning with its update and message,
// which the app has cut and stripped of addresses' queries, phone numbers and its token.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { API_PATHS } from 'pelora-contract';

import { Msg, ok } from '../envelope';
import { apiSchema } from '../validation';
import { perAddressLimit } from './rate_limits';

/** The part of a report's message that goes into the log line. */
const LOGGED_MESSAGE_CHARS = 200;

export function registerAppErrorRoutes(instance: FastifyInstance): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.pelora;
  const { store, guard } = ctx.updates;
  const { appErrorReportsPerAddress, appErrorReportsWindowMs } = ctx.settings.limits;
  app.post(
    API_PATHS.appError,
    {
      ...perAddressLimit(
        ctx.storage,
        'POST /api/app/error',
        [{ max: appErrorReportsPerAddress, windowMs: appErrorReportsWindowMs }],
        ctx.settings.now,
      ),
      ...apiSchema(API_PATHS.appError, {
        client_id: Msg.badRequest,
        update_id: Msg.badRequest,
        kind: Msg.badRequest,
        message: Msg.badRequest,
        stack: Msg.badRequest,
      }),
    },
    async (request) => {
      const { client_id: clientId, update_id: updateId, kind, message } = request.body;
      const update = await store.find(updateId);
      const counted = update !== null && update.kind === 'update';
      if (counted) await guard.failed(update, clientId, ctx.settings.now());
      request.log.warn(
        { updateId, kind, counted },
        `app error on update ${updateId}: ${Array.from(message).slice(0, LOGGED_MESSAGE_CHARS).join('')}`,
      );
      return ok(Msg.ok);
    },
  );
}
