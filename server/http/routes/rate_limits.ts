// Per-address request limits of single routes. A fixed window per address starts with its first
// request; the request past `max` in a window is refused like every other refusal of the API: HTTP 200
// with code 429 and a message, with Retry-After and x-ratelimit-* headers. Allowed requests get no such
// headers: the app does not read them, and they cost time on every response.
//
// The storage counts (Storage.requestCounter): SQLite in this process's memory, since one process
// serves a database file (a window of a minute starts afresh after a restart); PostgreSQL in the
// database, so that every server process on it counts the same requests. A counter that returns at
// once (memory) costs no promise: this hook runs before every online report.
//
// Hand-written rather than @fastify/rate-limit, which counted the same way but cost about 12 µs of
// every online report (an async hook and a promise per request around its store).
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import type { Storage } from '../../storage/storage';
import { Code, Msg, Refusal } from '../envelope';

/**
 * Route options: at most `max` requests per client address (request.ip) per `windowMs`, counted under
 * `scope` (one per route).
 */
export function perAddressLimit(
  storage: Storage,
  scope: string,
  max: number,
  windowMs: number,
  now: () => number,
) {
  const counter = storage.requestCounter(scope, max, windowMs, now);
  const answer = (reply: FastifyReply, done: HookHandlerDoneFunction, waitMs: number) => {
    if (waitMs === 0) {
      done();
      return;
    }
    const seconds = String(Math.ceil(waitMs / 1000));
    reply.headers({
      'x-ratelimit-limit': String(max),
      'x-ratelimit-remaining': '0',
      'x-ratelimit-reset': seconds,
      'retry-after': seconds,
    });
    done(new Refusal(Code.tooManyRequests, Msg.tooFrequent));
  };
  return {
    onRequest(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      const waitMs = counter.hit(request.ip);
      if (typeof waitMs === 'number') answer(reply, done, waitMs);
      else waitMs.then((ms) => answer(reply, done, ms), done);
    },
  };
}
