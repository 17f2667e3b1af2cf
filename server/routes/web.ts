// The app's web build at "/" and its packaged configuration at `configPath`.
//
// Static files are served by a few lines of our own rather than @fastify/static: the web build is a
// handful of files, and the project keeps its dependency list to what the Expo app and the server need.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { escapeHtml, page } from '../pages/html';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export const DEFAULT_CONFIG = Object.freeze({ app_name: 'Pelora', log_enable: true });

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

/** The file under `root` for a URL path, or null when there is none or it would leave `root`. */
export async function resolveStaticFile(root: string, urlPath: string): Promise<string | null> {
  if (urlPath.includes('\0')) return null;
  const segments = urlPath.split('/').filter((s) => s !== '');
  // No dot-files, no "..": the web build has neither, and they are how paths escape.
  if (segments.some((s) => s.startsWith('.') || s.includes('\\'))) return null;
  let file = path.join(root, ...segments);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    let stat = await fs.promises.stat(file);
    if (stat.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = await fs.promises.stat(file);
    }
    if (!stat.isFile()) return null;
    // A symbolic link inside the build must not lead outside it.
    const real = await fs.promises.realpath(file);
    const realRoot = await fs.promises.realpath(root);
    if (!real.startsWith(realRoot + path.sep)) return null;
    return real;
  } catch {
    return null;
  }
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

export function registerWebRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { configPath, configFile, staticDir, publicOrigin } = ctx.settings;

  app.get(configPath, async (request, reply) => {
    const config = await readConfig(configFile, request);
    config.base_url = requestOrigin(request, publicOrigin);
    // The answer depends on the Host header.
    return reply.header('cache-control', 'no-store').header('vary', 'Host').send(config);
  });

  app.get<{ Params: { '*': string } }>('/*', async (request, reply: FastifyReply) => {
    const urlPath = '/' + request.params['*'];
    const file = await resolveStaticFile(staticDir, urlPath);
    if (file === null) {
      if (urlPath === '/')
        return reply.code(404).type('text/html; charset=utf-8').send(notBuiltPage(staticDir));
      return reply.callNotFound();
    }
    const stat = await fs.promises.stat(file);
    const ext = path.extname(file).toLowerCase();
    return reply
      .type(MIME[ext] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', ext === '.html' ? 'no-cache' : 'public, max-age=300')
      .header('last-modified', stat.mtime.toUTCString())
      .send(fs.createReadStream(file));
  });
}
