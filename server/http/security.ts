// Security headers of every response, set by helmet.
//
// The Content-Security-Policy only says who may frame our pages (frame-ancestors 'self': the app's
// web build shows the agreement and service pages in an iframe of its own origin, and no other site
// may frame any of them) and shuts plugins and <base> out. It restricts no scripts: the app's web
// view runs page functions such as getImage() in the pages it shows, from text it is handed over
// postMessage, and installs the JavaScript channels before a page's own scripts. See README.md.
//
// helmet computes the headers once, at start, and every response gets that set. Not @fastify/helmet:
// it builds helmet's middleware anew on every request, which cost about 70 µs a request here, more
// than the rest of an online report's handling; running the prebuilt middleware on each request
// still cost 25 µs in Node's header checks.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

const HELMET_OPTIONS: Readonly<HelmetOptions> = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      // Fetches of every kind stay as the page and the browser decide (see above).
      'default-src': helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
      'frame-ancestors': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    },
  },
  // For browsers that predate frame-ancestors.
  xFrameOptions: { action: 'sameorigin' },
  referrerPolicy: { policy: 'same-origin' },
  // Sent only on HTTPS responses, below: over plain HTTP it means nothing, and a development server
  // reached by name would pin that name to HTTPS.
  strictTransportSecurity: false,
};

const HSTS = 'max-age=31536000; includeSubDomains';

/** The headers that helmet sets with these options (they depend on nothing in the request). */
function securityHeaders(options: Readonly<HelmetOptions> = HELMET_OPTIONS): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error;
  });
  return headers;
}

/**
 * Of these, what an API response gets. JSON responses to POSTs are never rendered as documents, so the
 * headers that govern a document (framing by X-Frame-Options, opener, referrer, DNS prefetch and the
 * like) would only cost time on the busiest responses (about 1.5 µs each). The policy, nosniff and the
 * resource policy still apply.
 */
const API_HEADER_NAMES = [
  'content-security-policy',
  'x-content-type-options',
  'cross-origin-resource-policy',
];

/**
 * The sites the app's web view shows (agreements, customer service) run in a frame sandboxed without
 * same-origin rights, so every file they load is requested from an opaque origin: a same-origin
 * resource policy would block their scripts, pictures and styles.
 */
const FRAMED_SITE_PREFIXES = ['/protocol/', '/service/'];

let pageHeaders: Record<string, string> | null = null;

/** Every header of a page: what a response gets that is written before the routes' hooks run. */
export function pageSecurityHeaders(): Readonly<Record<string, string>> {
  return (pageHeaders ??= securityHeaders());
}

/** The same as header lines ending in CRLF, for a response written straight to a socket. */
export function rawSecurityHeaderLines(): string {
  return Object.entries(pageSecurityHeaders())
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
}

/** Adds the headers to every response; Strict-Transport-Security only to responses over HTTPS. */
export function addSecurityHeaders(app: FastifyInstance): void {
  const pageHeaders = pageSecurityHeaders();
  const apiHeaders = Object.fromEntries(API_HEADER_NAMES.map((name) => [name, pageHeaders[name]]));
  const framedSiteHeaders = { ...pageHeaders, 'cross-origin-resource-policy': 'cross-origin' };
  app.addHook('onRequest', (request, reply, done) => {
    const { url } = request;
    reply.headers(
      url.startsWith('/api/')
        ? apiHeaders
        : FRAMED_SITE_PREFIXES.some((prefix) => url.startsWith(prefix))
          ? framedSiteHeaders
          : pageHeaders,
    );
    // With trustProxy, the protocol is the one the client used to reach the proxy.
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
}
