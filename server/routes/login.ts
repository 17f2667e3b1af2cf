// POST /api/login/code {phone} and POST /api/login {phone, code, channel_code}.
import type { FastifyInstance } from 'fastify';

import { readClientParams, type ClientParams } from '../client_params';
import { verifyRefusal, type VerifyOutcome } from '../codes';
import type { ServerContext } from '../context';
import { Code, Msg, ok, Refusal } from '../envelope';
import type { Account } from '../sessions';
import { bodyObject, channelCodeField, phoneField, smsCodeField } from '../validation';
import { perAddressLimit } from './rate_limits';

type LoginResult =
  { outcome: Exclude<VerifyOutcome, 'ok'> } | { outcome: 'ok'; account: Account; token: string };

export function registerLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { limits } = ctx.settings;
  // One transaction (a savepoint of the write batch's IMMEDIATE transaction, which holds the write lock
  // from its start): parallel tries are counted one after another, and the code is used up only together
  // with the session it buys. A wrong try is counted and committed (the refusal is thrown after the
  // transaction, not inside it).
  const loginTx = ctx.db.transaction(
    (phone: string, code: string, channelCode: string, params: ClientParams): LoginResult => {
      const outcome = ctx.codes.verify(phone, code);
      if (outcome !== 'ok') return { outcome };
      return { outcome, ...ctx.sessions.login(phone, channelCode, params) };
    },
  );

  // The answer is the same whether the phone has an account or not: accounts are not looked at here.
  app.post('/api/login/code', async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body);
    const issued = await ctx.writes.run(() => ctx.codes.issue(phone, request.ip));
    try {
      await ctx.deliverSms({ phone, code: issued.code, ttlMs: limits.codeTtlMs });
    } catch (error) {
      await ctx.writes.run(() => issued.withdraw());
      request.log.error({ err: error }, 'SMS delivery failed');
      throw new Refusal(Code.smsFailed, Msg.smsFailed);
    }
    return ok(Msg.codeSent);
  });

  app.post(
    '/api/login',
    perAddressLimit(limits.loginAttemptsPerAddress, limits.loginAttemptsWindowMs, ctx.settings.now),
    async (request) => {
      const body = bodyObject(request.body);
      const phone = phoneField(body);
      const code = smsCodeField(body);
      const channelCode = channelCodeField(body);
      const params = readClientParams(request);
      const result = await ctx.writes.run(() => loginTx.immediate(phone, code, channelCode, params));
      if (result.outcome !== 'ok') {
        const now = ctx.settings.now();
        throw verifyRefusal(result.outcome, (ctx.codes.lockedUntil(phone) ?? now) - now);
      }
      return ok(Msg.loggedIn, {
        channel_id: result.account.channel_id,
        phone: result.account.phone,
        token: result.token,
      });
    },
  );
}
