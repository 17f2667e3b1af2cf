// The logger of a running server: pino (Fastify's own) writing synchronously to standard output.
// A synchronous destination cannot pile up lines in memory when the output is slower than the
// server (a pipe to a busy reader): the server waits instead. Request lines are off unless
// LOG_REQUESTS is set (ServerOptions.logRequests), so under load the log carries start-up, warnings
// and errors only.
import type { FastifyServerOptions } from 'fastify';
import pino from 'pino';

export function serverLogger(level: string, fd = 1): FastifyServerOptions['logger'] {
  return { level, stream: pino.destination({ dest: fd, sync: true }) };
}
