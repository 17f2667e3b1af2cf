// The person endpoints, which need the `token` header: account cancellation, feedback, logout and the
// withdrawal of consent.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PATHS } from 'pelora-contract';

import { servedConsentVersions } from '../../pages/agreement';
import type { Account } from '../../storage/storage';
import { readClientParams } from '../client_params';
import { Code, Msg, ok, Refusal } from '../envelope';
import { apiSchema, charCount, FieldRefusal } from '../validation';

export function registerPersonRoutes(instance: FastifyInstance): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.pelora;
  const { feedbackMaxChars } = ctx.settings.limits;

  const account = (request: FastifyRequest): Promise<Account> =>
    ctx.sessions.authenticate(request.headers.token);

  // Account cancellation {}: the account is closed, its phone number deleted, its feedback and online
  // reports unlinked, and every session of it revoked.
  app.post(API_PATHS.personStatusUpdated, apiSchema(API_PATHS.personStatusUpdated, {}), async (request) => {
    const { id } = await account(request);
    // This process's queued reports go first (with the account while it lasts, then unlinked with
    // the rest); a batch written later, by any process, sees the account cancelled.
    await ctx.onlineReports.flush();
    await ctx.sessions.cancel(id);
    return ok(Msg.cancelled);
  });

  // Logout {}: the token's session is revoked, so the token answers 405 from then on. The account and
  // its other sessions stay.
  app.post(API_PATHS.personLogout, apiSchema(API_PATHS.personLogout, {}), async (request) => {
    await ctx.sessions.revoke(request.headers.token);
    return ok(Msg.loggedOut);
  });

  // Consent withdrawn {}: recorded with the account and the agreement versions served now; the session
  // of the token is revoked (the app forgets it as it sends this).
  app.post(
    API_PATHS.personConsentWithdrawn,
    apiSchema(API_PATHS.personConsentWithdrawn, {}),
    async (request) => {
      await ctx.sessions.withdrawConsent(request.headers.token, servedConsentVersions());
      return ok(Msg.consentWithdrawn);
    },
  );

  // Feedback {content}: not empty (after trimming), at most feedbackMaxChars characters, kept as sent;
  // at most feedbackPerAccount per account within feedbackWindowMs, counted by the storage together
  // with the write. An account cancelled after its token was checked gets 406, as its token would.
  //
  // The body's faults wait for the handler (attachValidation): a body that is not an object is refused at
  // once, but a faulty field only after the token, so a user who is no longer logged in is sent to log in.
  app.post(
    API_PATHS.personFeedbackUpdated,
    { ...apiSchema(API_PATHS.personFeedbackUpdated, { content: Msg.textMalformed }), attachValidation: true },
    async (request) => {
      const fault = request.validationError;
      if (fault !== undefined && !(fault instanceof FieldRefusal)) throw fault;
      const { id } = await account(request);
      if (fault !== undefined) throw fault;
      const { content } = request.body;
      if (content.trim() === '') throw new Refusal(Code.badRequest, Msg.feedbackEmpty);
      if (charCount(content) > feedbackMaxChars) {
        throw new Refusal(Code.badRequest, Msg.feedbackTooLong(feedbackMaxChars));
      }
      const outcome = await ctx.storage.addFeedback({
        accountId: id,
        content,
        clientParams: readClientParams(request),
        now: ctx.settings.now(),
      });
      if (outcome === 'tooFrequent') throw new Refusal(Code.tooManyRequests, Msg.feedbackTooFrequent);
      if (outcome === 'cancelled') throw new Refusal(Code.accountCancelled, Msg.accountCancelled);
      return ok(Msg.feedbackSaved);
    },
  );
}
