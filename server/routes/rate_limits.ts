// Per-address request limits of single routes, counted in memory (a window of a minute does not need
// to survive a restart; the limits that must are counted in the database). A fixed window per address
// starts with its first request; the request past `max` in a window is refused like every other
// refusal of the API: HTTP 200 with code 429 and a message, with Retry-After and x-ratelimit-* headers.
// Allowed requests get no such headers: the app does not read them, and they cost time on every answer.
//
// Hand-written rather than @fastify/rate-limit, which counted the same way but cost about 12 µs of
// every online report (an async hook and a promise per request around its store); this is a Map look-up.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { Code, Msg, Refusal } from '../envelope';

/** Addresses one limit keeps at most; past that, the oldest window is forgotten (as an LRU would). */
const MAX_ADDRESSES = 10_000;

interface Window {
  count: number;
  endsAt: number;
}

/** Counts requests per key in fixed windows of `windowMs`. */
export class WindowCounter {
  // All windows have the same length and a new one goes to the end, so the Map is in the order in
  // which they end: the expired ones are always at its front.
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly capacity = MAX_ADDRESSES,
  ) {}

  /** Counts one request of `key`: 0 when it is allowed, else how many ms its window still lasts. */
  hit(key: string): number {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (window !== undefined) this.windows.delete(key);
      this.forgetEnded(now);
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count > this.max ? window.endsAt - now : 0;
  }

  /** How many keys are counted now. */
  get size(): number {
    return this.windows.size;
  }

  private forgetEnded(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt > now && this.windows.size < this.capacity) return;
      this.windows.delete(key);
    }
  }
}

/** Route options: at most `max` requests per client address (request.ip) per `windowMs`. */
export function perAddressLimit(max: number, windowMs: number, now: () => number) {
  const counter = new WindowCounter(max, windowMs, now);
  return {
    onRequest(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      const waitMs = counter.hit(request.ip);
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
    },
  };
}
