// The pages the server renders: the agreement site (/protocol/*.html) and the demo customer-service
// site (/service/). Their security headers come from http/security.ts, like every other response's.
import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  AGREEMENT_PATHS,
  agreementPage,
  DEFAULT_APP_NAME,
  DEFAULT_CORPORATE,
  queryText,
} from '../../pages/agreement';
import type { AgreementKind } from '../../pages/agreement';
import {
  DEMO_APK_NAME,
  DEMO_APK_TEXT,
  SERVICE_SCRIPT,
  SERVICE_SCRIPT_PATH,
  serviceFaqPage,
  serviceIndexPage,
} from '../../pages/service';

/**
 * Shared by the agreement and service pages, so they get the same type and caching. `no-cache`
 * lets a browser store a page but makes it revalidate before reuse.
 */
function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
}

export function registerPageRoutes(app: FastifyInstance): void {
  // Object.entries types its keys as plain strings, so the cast restores the kinds agreementPage
  // takes. `kind` is fresh in each turn, so each handler keeps the one its url was registered
  // with.
  for (const [kind, url] of Object.entries(AGREEMENT_PATHS) as [AgreementKind, string][]) {
    app.get<{ Querystring: Record<string, unknown> }>(url, async (request, reply) => {
      // Both texts come from the query string, so an agreement page is built on each request.
      const name = queryText(request.query.name, DEFAULT_APP_NAME);
      const corporate = queryText(request.query.corporate, DEFAULT_CORPORATE);
      return sendHtml(reply, agreementPage(kind, name, corporate));
    });
  }

  // Relative links of the site need the trailing slash.
  app.get('/service', async (_request, reply) => reply.redirect('/service/', 301));
  // These pages take nothing from a request: built once at registration, the same strings are sent
  // until the process restarts.
  const index = serviceIndexPage();
  const faq = serviceFaqPage();
  app.get('/service/', async (_request, reply) => sendHtml(reply, index));
  app.get('/service/index.html', async (_request, reply) => sendHtml(reply, index));
  app.get('/service/faq.html', async (_request, reply) => sendHtml(reply, faq));
  app.get(SERVICE_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SERVICE_SCRIPT),
  );
  // Sent as plain text, whatever type the name in the URL suggests.
  app.get(`/service/download/${DEMO_APK_NAME}`, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(DEMO_APK_TEXT),
  );
}
