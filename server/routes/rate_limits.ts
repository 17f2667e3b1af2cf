// Per-address request limits of single routes, through @fastify/rate-limit with a store of ours that
// counts in the database (Storage.hit): every server process on a shared database counts the same
// requests, and the count survives a restart. The clock is the server's (injectable in tests).
// A refused request is answered like every other refusal of the API: HTTP 200 with code 429 and a
// message, plus the plugin's Retry-After and x-ratelimit-* headers. Allowed requests get no such
// headers: the app does not read them, and they cost time on every answer.
import type {
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
  RateLimitPluginOptions,
} from '@fastify/rate-limit';
import type { FastifyContextConfig } from 'fastify';

import { Code, Msg, Refusal } from '../envelope';
import type { Storage } from '../storage';

/** The plugin's options: no global limit; routes opt in with `perAddressLimit(...)` as their config. */
export function rateLimitOptions(storage: Storage, now: () => number): RateLimitPluginOptions {
  return {
    global: false,
    store: databaseStore(storage, now),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: () => new Refusal(Code.tooManyRequests, Msg.tooFrequent),
  };
}

/** Route config: at most `max` requests per client address (request.ip) per `windowMs`. */
export function perAddressLimit(max: number, windowMs: number): FastifyContextConfig {
  return { rateLimit: { max, timeWindow: windowMs } };
}

/** What the plugin hands child() at run time: the route's merged limit options, the route under routeInfo. */
interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/** The plugin's store interface over Storage.hit; each route counts under its own scope. */
function databaseStore(storage: Storage, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const at = now();
      storage.hit(this.scope, key, timeWindow, at).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - at) }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const { method, url } = (routeOptions as unknown as RouteParams).routeInfo ?? {};
      return new DatabaseStore(undefined, `${String(method)} ${url ?? ''}`);
    }
  }
  return DatabaseStore;
}
