// POST /api/login/code {phone} and POST /api/login {phone, code, channel_code}; the bodies' and the
// answers' schemas are the API contract's (pelora-contract).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { API_PATHS } from 'pelora-contract';

import { SendRateWatch } from '../../account/send_rate';
import { newToken } from '../../account/sessions';
import { servedConsentVersions } from '../../pages/agreement';
import { addressKey } from '../client_address';
import { readClientParams } from '../client_params';
import { Code, Msg, ok, Refusal, serializedOnce } from '../envelope';
import { apiSchema } from '../validation';
import { perAddressLimit } from './rate_limits';

/** Every code request that is not refused gets this response. */
const sendCodeSent = serializedOnce(API_PATHS.loginCode, ok(Msg.codeSent));

export function registerLoginRoutes(instance: FastifyInstance): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.pelora;
  const { limits } = ctx.settings;
  const sendRate = new SendRateWatch(limits, ctx.settings.now, ctx.log);

  // The response is the same whether the phone has an account or not: accounts are not looked at here.
  app.post(
    API_PATHS.loginCode,
    apiSchema(API_PATHS.loginCode, { phone: Msg.phoneInvalid }),
    async (request, reply) => {
      const { phone } = request.body;
      const issued = await sendRate.watch(ctx.codes.issue(phone, addressKey(request.ip)));
      try {
        await ctx.deliverSms({ phone, code: issued.code, ttlMs: limits.codeTtlMs });
      } catch (error) {
        await issued.withdraw();
        request.log.error({ err: error }, 'SMS delivery failed');
        throw new Refusal(Code.smsFailed, Msg.smsFailed);
      }
      return sendCodeSent(reply);
    },
  );

  // The try, the use of the code and the session it buys are one atomic unit of the storage; a
  // wrong try is counted even though the response is a refusal.
  app.post(
    API_PATHS.login,
    {
      ...perAddressLimit(
        ctx.storage,
        'POST /api/login',
        [{ max: limits.loginAttemptsPerAddress, windowMs: limits.loginAttemptsWindowMs }],
        ctx.settings.now,
      ),
      ...apiSchema(API_PATHS.login, {
        phone: Msg.phoneInvalid,
        code: Msg.codeInvalid,
        channel_code: Msg.badRequest,
      }),
    },
    async (request) => {
      const { phone, code, channel_code: channelCode } = request.body;
      const { token, tokenHash } = newToken();
      // The app shows the agreements before any request, so a login accepts the versions served now.
      const account = await ctx.codes.login(
        phone,
        addressKey(request.ip),
        code,
        channelCode,
        tokenHash,
        readClientParams(request),
        servedConsentVersions(),
      );
      return ok(Msg.loggedIn, { channel_id: account.channel_id, phone: account.phone, token });
    },
  );
}
