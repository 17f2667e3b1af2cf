// POST /api/login/code {phone} and POST /api/login {phone, code, channel_code}.
import type { FastifyInstance } from 'fastify';

import { readClientParams } from '../client_params';
import type { ServerContext } from '../context';
import { Code, JSON_TYPE, Msg, ok, Refusal, serializedOnce } from '../envelope';
import { newToken } from '../../account/sessions';
import { bodyObject, channelCodeField, phoneField, smsCodeField } from '../validation';
import { perAddressLimit } from './rate_limits';

/** Every code request that is not refused gets this answer. */
const CODE_SENT = serializedOnce(ok(Msg.codeSent));

export function registerLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { limits } = ctx.settings;

  // The answer is the same whether the phone has an account or not: accounts are not looked at here.
  app.post('/api/login/code', async (request, reply) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body);
    const issued = await ctx.codes.issue(phone, request.ip);
    try {
      await ctx.deliverSms({ phone, code: issued.code, ttlMs: limits.codeTtlMs });
    } catch (error) {
      await issued.withdraw();
      request.log.error({ err: error }, 'SMS delivery failed');
      throw new Refusal(Code.smsFailed, Msg.smsFailed);
    }
    reply.type(JSON_TYPE);
    return CODE_SENT;
  });

  // The try, the use of the code and the session it buys are one atomic unit of the storage; a
  // wrong try is counted even though the answer is a refusal.
  app.post(
    '/api/login',
    perAddressLimit(
      ctx.storage,
      'POST /api/login',
      limits.loginAttemptsPerAddress,
      limits.loginAttemptsWindowMs,
      ctx.settings.now,
    ),
    async (request) => {
      const body = bodyObject(request.body);
      const phone = phoneField(body);
      const code = smsCodeField(body);
      const channelCode = channelCodeField(body);
      const { token, tokenHash } = newToken();
      const account = await ctx.codes.login(phone, code, channelCode, tokenHash, readClientParams(request));
      return ok(Msg.loggedIn, { channel_id: account.channel_id, phone: account.phone, token });
    },
  );
}
