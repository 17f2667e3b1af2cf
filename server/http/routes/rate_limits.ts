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

import type { RequestRefusal, RequestWindow, Storage } from '../../storage/storage';
import { addressKey } from '../client_address';
import { Code, Msg, Refusal } from '../envelope';

/**
 * Route options: at most `max` requests per client address (request.ip, an IPv6 one by its /64) per `windowMs`, for each of
 * `windows`, counted under `scope` (one per route). A request refused by a window is not counted by
 * the windows after it. The storage counts all windows of a request together (PostgreSQL: in one
 * statement).
 */
export function perAddressLimit(
  storage: Storage,
  scope: string,
  windows: readonly RequestWindow[],
  now: () => number,
) {
  const counter = storage.requestCounter(scope, windows, now);
  const settle = (reply: FastifyReply, done: HookHandlerDoneFunction, refusal: RequestRefusal | null) => {
    if (refusal === null) {
      done();
      return;
    }
    const seconds = String(Math.ceil(refusal.waitMs / 1000));
    reply.headers({
      'x-ratelimit-limit': String(refusal.max),
      'x-ratelimit-remaining': '0',
      'x-ratelimit-reset': seconds,
      'retry-after': seconds,
    });
    done(new Refusal(Code.tooManyRequests, Msg.tooFrequent));
  };
  return {
    onRequest(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      // A counter in memory answers in the same turn, without a Promise.
      const refusal = counter.hit(addressKey(request.ip));
      if (refusal instanceof Promise) refusal.then((r) => settle(reply, done, r), done);
      else settle(reply, done, refusal);
    },
  };
}
