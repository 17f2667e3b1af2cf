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

import { escapeHtml, page } from '../../pages/html';
import type { ServerContext } from '../context';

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

/** The origin the client reached us at, when its Host header can be trusted to be only that. */
export function requestOrigin(request: FastifyRequest, fallback: string): string {
  const host = request.host;
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  return isValidHost(host) ? `${scheme}://${host}` : fallback;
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

function notBuiltPage(staticDir: string): string {
  return page({
    title: 'Pelora 服务器',
    body: `<main><h1>Pelora 服务器已启动</h1>
<p>尚未找到 App 的 Web 版（${escapeHtml(staticDir)}）。请先运行 <code>npm run build:web</code>，或使用 <code>npm start</code>。</p>
<p><a href="/service/">演示客服页面</a> · <a href="/protocol/agreement.html?name=Pelora&amp;corporate=Castrel">用户协议</a></p>
</main>`,
  });
}

export async function registerWebRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { configPath, configFile, staticDir, publicOrigin } = ctx.settings;

  // The configuration, with an ETag of its own response (it depends on the Host header).
  await app.register(async (scope) => {
    await scope.register(fastifyEtag);
    scope.get(configPath, async (request, reply) => {
      const config = await readConfig(configFile, request);
      config.base_url = requestOrigin(request, publicOrigin);
      return reply.header('cache-control', REVALIDATE).header('vary', 'Host').send(config);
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

/** What "/" shows when there is no web build yet. */
export function sendNotBuilt(reply: FastifyReply, staticDir: string): FastifyReply {
  return reply.code(404).type('text/html; charset=utf-8').send(notBuiltPage(staticDir));
}
