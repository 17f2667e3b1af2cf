// The common query parameters that the app appends to every request path (their rows are the API
// contract's): ?os=2&network=wifi&model=Pixel%207&device_id=abc&version=1.0.0&channel_code=APP001&device=Android
// They describe the client, are never trusted for anything, and are recorded as text, all of them
// together as one JSON value; a missing or malformed one is recorded as null, never refused, so they
// have no route schema.
import type { FastifyRequest } from 'fastify';
import { COMMON_PARAM_KEYS, type CommonParamKey } from 'pelora-contract';

export type ClientParams = Record<CommonParamKey, string | null>;

/** Longest value kept; longer ones are cut (they are informational only). */
const MAX_VALUE_CHARS = 128;

export function readClientParams(request: FastifyRequest): ClientParams {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const params = {} as ClientParams;
  for (const key of COMMON_PARAM_KEYS) {
    let value = Object.prototype.hasOwnProperty.call(query, key) ? query[key] : undefined;
    // A repeated key arrives as an array; the first one counts.
    if (Array.isArray(value)) value = value[0];
    if (typeof value !== 'string') params[key] = null;
    else {
      // A percent-encoded surrogate half decodes to a lone surrogate, which has no UTF-8 form to store,
      // and %00 to a NUL, which PostgreSQL's text does not hold: each is recorded as U+FFFD.
      const text = value.toWellFormed().replaceAll('\0', '\uFFFD');
      params[key] =
        text.length <= MAX_VALUE_CHARS ? text : Array.from(text).slice(0, MAX_VALUE_CHARS).join('');
    }
  }
  return params;
}

const MAX_USER_AGENT_CHARS = 256;

export function userAgent(request: FastifyRequest): string | null {
  const ua = request.headers['user-agent'];
  return typeof ua === 'string' ? ua.slice(0, MAX_USER_AGENT_CHARS) : null;
}
