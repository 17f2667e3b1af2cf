// The person endpoints, which need the `token` header: account cancellation and feedback.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { readClientParams } from '../client_params';
import type { ServerContext } from '../context';
import { Code, Msg, ok, Refusal } from '../envelope';
import type { Account } from '../sessions';
import { bodyObject, charCount, stringField } from '../validation';

export function registerPersonRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const addFeedback = ctx.db.prepare<[number, string, string, number]>(
    'INSERT INTO feedback (account_id, content, client_params, created_at) VALUES (?, ?, ?, ?)',
  );

  const account = (request: FastifyRequest): Account => ctx.sessions.authenticate(request.headers.token);

  // Account cancellation {}: the account is closed and every session of it revoked.
  app.post('/api/person/status/updated', async (request) => {
    bodyObject(request.body);
    const { id } = account(request);
    ctx.sessions.cancel(id);
    return ok(Msg.cancelled);
  });

  // Feedback {content}: not empty (after trimming), at most feedbackMaxChars characters, kept as sent.
  app.post('/api/person/feedback/updated', async (request) => {
    const body = bodyObject(request.body);
    const { id } = account(request);
    const content = stringField(body, 'content');
    if (content.trim() === '') throw new Refusal(Code.badRequest, Msg.feedbackEmpty);
    const max = ctx.settings.limits.feedbackMaxChars;
    if (charCount(content) > max) throw new Refusal(Code.badRequest, Msg.feedbackTooLong(max));
    addFeedback.run(id, content, JSON.stringify(readClientParams(request)), ctx.settings.now());
    return ok(Msg.feedbackSaved);
  });
}
