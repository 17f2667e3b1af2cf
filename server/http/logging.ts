// The logger of a running server: pino (Fastify's own) writing synchronously to standard output.
// A synchronous destination cannot pile up lines in memory when the output is slower than the
// server (a pipe to a busy reader): the server waits instead. Request lines are off unless
// LOG_REQUESTS is set (ServerOptions.logRequests), so under load the log carries start-up, warnings
// and errors only.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import pino, { type DestinationStream, type LoggerOptions } from 'pino';

export function serverLogger(level: string, fd = 1): FastifyServerOptions['logger'] {
  return { level, stream: pino.destination({ dest: fd, sync: true }) };
}

/**
 * Fastify's logging options for `logger` (ServerOptions.logger), and the logger itself for the lines
 * the server writes outside requests (null: no log).
 *
 * Whenever Fastify has a logger it does work for every request, even with request lines off: a child
 * logger per request, and listeners on the response that time it (about 5 µs of an online report).
 * So without request lines Fastify itself gets no logger, and every request's `request.log` is the
 * one logger, handed over by childLoggerFactory: the warnings and errors of requests, Fastify's own
 * included, still reach the log (without a request id, which nothing else in the log would match).
 */
export function fastifyLogging(
  logger: FastifyServerOptions['logger'],
  requestLines: boolean,
): { options: Partial<FastifyServerOptions>; log: FastifyBaseLogger | null } {
  if (logger === undefined || logger === false) return { options: { logger: false }, log: null };
  let log: pino.Logger;
  if (logger === true) log = pino();
  else {
    const { stream, ...options } = logger as LoggerOptions & { stream?: DestinationStream };
    log = stream === undefined ? pino(options) : pino(options, stream);
  }
  if (requestLines) return { options: { loggerInstance: log }, log };
  return { options: { logger: false, childLoggerFactory: () => log }, log };
}
