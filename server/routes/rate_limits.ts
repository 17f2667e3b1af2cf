// Per-address request limits of single routes, counted in memory by @fastify/rate-limit (a window of
// a minute does not need to survive a restart; the limits that must are counted in the database).
// A refused request is answered like every other refusal of the API: HTTP 200 with code 429 and a
// message, plus the plugin's Retry-After and x-ratelimit-* headers. Allowed requests get no such
// headers: the app does not read them, and they cost time on every answer.
import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyContextConfig } from 'fastify';

import { Code, Msg, Refusal } from '../envelope';

/** The plugin's options: no global limit; routes opt in with `perAddressLimit(...)` as their config. */
export const RATE_LIMIT_OPTIONS: RateLimitPluginOptions = {
  global: false,
  addHeadersOnExceeding: {
    'x-ratelimit-limit': false,
    'x-ratelimit-remaining': false,
    'x-ratelimit-reset': false,
  },
  errorResponseBuilder: () => new Refusal(Code.tooManyRequests, Msg.tooFrequent),
};

/** Route config: at most `max` requests per client address (request.ip) per `windowMs`. */
export function perAddressLimit(max: number, windowMs: number): FastifyContextConfig {
  return { rateLimit: { max, timeWindow: windowMs } };
}
