// GET /healthz: 200 {status: "ok"} when the database responds to a query within a few seconds, 503
// otherwise. For a load balancer or a process supervisor; it reveals nothing but the state. With
// PostgreSQL the query goes through this process's pool, so it also fails when the pool cannot get a
// connection.
import type { FastifyInstance } from 'fastify';

const PING_TIMEOUT_MS = 3000;

export function registerHealthRoutes(app: FastifyInstance): void {
  const ctx = app.pelora;
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        ctx.storage.ping(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer in ${PING_TIMEOUT_MS} ms`)), PING_TIMEOUT_MS);
        }),
      ]);
      return { status: 'ok', database: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unavailable');
      return reply.code(503).send({ status: 'unavailable', database: 'failed' });
    } finally {
      clearTimeout(timer);
    }
  });
}
