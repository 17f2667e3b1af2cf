// GET /healthz: 200 {status: "ok"} when the database answers a query, 503 otherwise. For a load
// balancer or a process supervisor; it reveals nothing but the state.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

export function registerHealthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const probe = ctx.db.prepare<[], number>('SELECT count(*) FROM sqlite_master').pluck();
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      probe.get();
      return { status: 'ok', database: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unavailable');
      return reply.code(503).send({ status: 'unavailable', database: 'failed' });
    }
  });
}
