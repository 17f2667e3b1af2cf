// Security headers of every answer, through @fastify/helmet.
//
// The Content-Security-Policy only says who may frame our pages (frame-ancestors 'self': the app's
// web build shows the agreement and service pages in an iframe of its own origin, and no other site
// may frame any of them) and shuts plugins and <base> out. It restricts no scripts: the app's web
// view runs page functions such as getImage() in the pages it shows, from text it is handed over
// postMessage, and installs the JavaScript channels before a page's own scripts. See README.md.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export const HELMET_OPTIONS: FastifyHelmetOptions = {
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
  frameguard: { action: 'sameorigin' },
  referrerPolicy: { policy: 'same-origin' },
  // Sent only on HTTPS answers, below: over plain HTTP it means nothing and a development server
  // reached by name would pin that name to HTTPS.
  hsts: false,
};

const HSTS = 'max-age=31536000; includeSubDomains';

/** Strict-Transport-Security when the request came over HTTPS (directly or, with trustProxy, via a proxy). */
export function addHsts(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}
