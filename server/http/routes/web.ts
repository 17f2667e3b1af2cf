// The app's web build at "/" (through @fastify/static) and its packaged configuration at `configPath`.
//
// The build is precompressed when it is made (tools/web_build.ts writes .br and .gz beside each
// text file), and @fastify/static picks the variant that the request's Accept-Encoding allows. Files
// whose names carry a content hash never change and are cached for a year; everything else
// (index.html, the configuration) is revalidated with its ETag on every use.
import fs from 'node:fs';
import path from 'node:path';

import fastifyEtag from '@fastify/etag';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { page } from '../../pages/html';

/** A name with a content hash, as the web export writes them: `index-<32 hex>.js`, `logo.<32 hex>@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The cache policy of a file of the build, by its URL path. */
function cacheControlFor(urlPath: string): string {
  return HASHED_NAME.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

const DEFAULT_CONFIG = Object.freeze({ app_name: 'Pelora', log_enable: true });

const HOST_NAME = /^[A-Za-z0-9.-]{1,253}(?::(\d{1,5}))?$/;
const HOST_IPV6 = /^\[[0-9A-Fa-f:.]{2,45}\](?::(\d{1,5}))?$/;

/** A Host value that is a host name or address with an optional port, and nothing else. */
export function isValidHost(host: unknown): host is string {
  if (typeof host !== 'string') return false;
  const match = HOST_NAME.exec(host) ?? HOST_IPV6.exec(host);
  if (match === null) return false;
  return match[1] === undefined || Number(match[1]) <= 65535;
}

/**
 * The origin the client reached us at: its Host header when that is only a host[:port] (a trusted
 * proxy's X-Forwarded-Host instead when `forwardedHost`), else the address the connection came to.
 */
function requestOrigin(request: FastifyRequest, forwardedHost: boolean): string {
  // request.host is X-Forwarded-Host when a trusted proxy sent one; the Host header is the client's.
  const host = forwardedHost ? request.host : request.headers.host;
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  if (isValidHost(host)) return `${scheme}://${host}`;
  const { localAddress, localPort } = request.socket;
  if (localAddress === undefined) return `${scheme}://127.0.0.1`;
  const plain = localAddress.replace(/^::ffff:(?=\d+\.)/, '');
  return `${scheme}://${plain.includes(':') ? `[${plain}]` : plain}${localPort === undefined ? '' : `:${localPort}`}`;
}

/** The origin this server is known by to the client: PUBLIC_ORIGIN when set, else the request's. */
export function servedOrigin(
  request: FastifyRequest,
  settings: { publicOrigin: string | null; trustForwardedHost: boolean },
): string {
  return settings.publicOrigin ?? requestOrigin(request, settings.trustForwardedHost);
}

async function readConfig(file: string, request: FastifyRequest): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      request.log.warn({ err: error }, 'config unreadable');
    return { ...DEFAULT_CONFIG };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // fall through
  }
  request.log.warn(`${file} is not a JSON object; answering the default configuration`);
  return { ...DEFAULT_CONFIG };
}

// It names no path of the machine: the start-up log says where the build was looked for.
const NOT_BUILT_PAGE = page({
  title: 'Pelora 服务器',
  body: `<main><h1>Pelora 服务器已启动</h1>
<p>尚未找到 App 的 Web 版。请先运行 <code>npm run build:web</code>，或使用 <code>npm start</code>。</p>
<p><a href="/service/">演示客服页面</a> · <a href="/protocol/agreement.html?name=Pelora&amp;corporate=Castrel">用户协议</a></p>
</main>`,
});

export async function registerWebRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pelora;
  const { configPath, configFile, staticDir, publicOrigin, trustForwardedHost } = ctx.settings;
  if (!hasWebBuild(staticDir)) ctx.log.warn(`no web build in ${staticDir}: "/" says how to make one`);

  // The configuration, with an ETag of its own response (it depends on the Host header).
  await app.register(async (scope) => {
    await scope.register(fastifyEtag);
    scope.get(configPath, async (request, reply) => {
      const config = await readConfig(configFile, request);
      config.base_url = servedOrigin(request, ctx.settings);
      if (publicOrigin === null) reply.header('vary', trustForwardedHost ? 'Host, X-Forwarded-Host' : 'Host');
      return reply.header('cache-control', REVALIDATE).send(config);
    });
  });

  // A missing build is not an error: "/" then explains how to make one (see the not-found handler).
  let realRoot: string | null = null;
  await app.register(fastifyStatic, {
    root: staticDir,
    suppressWarning: true,
    preCompressed: true,
    // Dot-files are not part of a build, and are how secrets leak (.env).
    dotfiles: 'ignore',
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    // A symbolic link inside the build must not lead outside it.
    allowedPath: (pathName) => {
      try {
        realRoot ??= fs.realpathSync(staticDir);
        const real = fs.realpathSync(path.join(staticDir, pathName));
        return real === realRoot || real.startsWith(realRoot + path.sep);
      } catch (error) {
        // Missing: @fastify/static responds 404 (or tries the index) itself.
        return (error as NodeJS.ErrnoException).code === 'ENOENT';
      }
    },
    setHeaders: (reply, _file) => {
      reply.header('cache-control', cacheControlFor(reply.request.url.split('?')[0]));
    },
  });
}

const hasWebBuild = (staticDir: string) => fs.existsSync(path.join(staticDir, 'index.html'));

/**
 * What "/" answers when no route took the request: with no web build yet, a page saying how to make
 * one (whatever the method); with one (a method other than GET or HEAD), 404.
 */
export function sendRootNotFound(reply: FastifyReply, staticDir: string): FastifyReply {
  if (hasWebBuild(staticDir)) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
}
