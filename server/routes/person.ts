// The person endpoints, which need the `token` header: account cancellation and feedback.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { readClientParams } from '../client_params';
import type { ServerContext } from '../context';
import { Code, Msg, ok, Refusal } from '../envelope';
import type { Account } from '../sessions';
import { bodyObject, charCount, textField } from '../validation';

export function registerPersonRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { feedbackPerAccount, feedbackWindowMs, feedbackMaxChars } = ctx.settings.limits;
  const addFeedback = ctx.db.prepare<[number, string, string, number]>(
    'INSERT INTO feedback (account_id, content, client_params, created_at) VALUES (?, ?, ?, ?)',
  );
  // Counts no further than the limit.
  const recentFeedback = ctx.db
    .prepare<[number, number, number], number>(
      `SELECT count(*) FROM (SELECT 1 FROM feedback WHERE account_id = ? AND created_at > ? LIMIT ?)`,
    )
    .pluck();
  // Run in the write batch, whose IMMEDIATE transaction takes the write lock before the count, so
  // parallel posts cannot pass the limit.
  const feedbackTx = ctx.db.transaction((accountId: number, content: string, params: string) => {
    const now = ctx.settings.now();
    if (recentFeedback.get(accountId, now - feedbackWindowMs, feedbackPerAccount)! >= feedbackPerAccount) {
      throw new Refusal(Code.tooManyRequests, Msg.feedbackTooFrequent);
    }
    addFeedback.run(accountId, content, params, now);
  });

  const account = (request: FastifyRequest): Account => ctx.sessions.authenticate(request.headers.token);

  // Account cancellation {}: the account is closed, its phone number deleted, its feedback and online
  // reports unlinked, and every session of it revoked.
  app.post('/api/person/status/updated', async (request) => {
    bodyObject(request.body);
    const { id } = account(request);
    await ctx.writes.run(() => {
      ctx.onlineReports.flush();
      ctx.sessions.cancel(id);
    });
    return ok(Msg.cancelled);
  });

  // Feedback {content}: not empty (after trimming), at most feedbackMaxChars characters, kept as sent;
  // at most feedbackPerAccount per account within feedbackWindowMs.
  app.post('/api/person/feedback/updated', async (request) => {
    const body = bodyObject(request.body);
    const { id } = account(request);
    const content = textField(body, 'content');
    if (content.trim() === '') throw new Refusal(Code.badRequest, Msg.feedbackEmpty);
    if (charCount(content) > feedbackMaxChars) {
      throw new Refusal(Code.badRequest, Msg.feedbackTooLong(feedbackMaxChars));
    }
    const params = JSON.stringify(readClientParams(request));
    await ctx.writes.run(() => feedbackTx.immediate(id, content, params));
    return ok(Msg.feedbackSaved);
  });
}
