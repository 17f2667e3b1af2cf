/**
 * Real HTTP servers on 127.0.0.1 for tests: a scripted server that records every request, a forward
 * proxy that records what it forwarded, and the address of a port where nothing listens.
 *
 *   const server = await startHttpFixture();
 *   Global.baseUrl = server.baseUrl;                       // "http://127.0.0.1:<port>"
 *   server.answer('/api/login', { json: { code: 200, msg: 'ok', data: { phone, token } } });
 *   server.answer('/api/login/code', { status: 500, body: 'down' });
 *   server.answer('/api/app/online', async (request) => { await released; return { json: {} }; });
 *   ...
 *   server.requests[0]        // { method, target, path, query, headers, body }
 *   await server.close();     // in afterEach / afterAll
 *
 * An answer is `{ status = 200, json?, body?, contentType?, headers? }`: `json` is sent as JSON text
 * with "application/json"; `body` is sent as it is, "text/plain; charset=utf-8" unless `contentType`
 * says otherwise. An answer may be a function of the recorded request, returning the answer or a
 * promise of it (the request stays in flight until the promise settles). `answer(path, ...)` holds for
 * every later request to `path` (compared without the query) until replaced; a path without an answer
 * gets 404. Requests are recorded when they arrive, before they are answered.
 *
 *   const proxy = await startForwardProxy();   // { host, port, forwarded, close() }
 *   proxy.forwarded                            // absolute request targets it passed on
 *
 *   const address = await refusedBaseUrl();    // "http://127.0.0.1:<port>", connections are refused
 */
import http, { type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface RecordedRequest {
  method: string;
  /** The request target exactly as sent, e.g. "/api/login?os=2&model=Pixel%207". */
  target: string;
  /** The target without its query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  json?: unknown;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

type Answer = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/** An answer that waits until the test releases it, so the test can act while the request is in flight. */
export function heldAnswer(answer: ScriptedAnswer): {
  held: () => Promise<ScriptedAnswer>;
  release: () => void;
} {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    held: async () => {
      await released;
      return answer;
    },
    release,
  };
}

export interface HttpFixture {
  baseUrl: string;
  port: number;
  requests: RecordedRequest[];
  answer(path: string, answer: Answer): void;
  close(): Promise<void>;
}

export interface ForwardProxy {
  host: string;
  port: number;
  forwarded: string[];
  close(): Promise<void>;
}

export async function startHttpFixture(): Promise<HttpFixture> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, Answer>();
  const handle = async (incoming: http.IncomingMessage, res: http.ServerResponse) => {
    const target = incoming.url ?? '/';
    const url = new URL(target, 'http://127.0.0.1');
    const request: RecordedRequest = {
      method: incoming.method ?? '',
      target,
      path: url.pathname,
      query: url.searchParams,
      headers: incoming.headers,
      body: await readBody(incoming),
    };
    requests.push(request);
    const scripted = answers.get(request.path);
    try {
      const answer = !scripted
        ? { status: 404, body: `no answer scripted for ${request.path}` }
        : typeof scripted === 'function'
          ? await scripted(request)
          : scripted;
      send(res, answer);
    } catch (error) {
      send(res, { status: 500, body: `answer failed: ${String(error)}` });
    }
  };
  const server = http.createServer((incoming, res) => void handle(incoming, res));
  const port = await listen(server);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    requests,
    answer: (path, answer) => void answers.set(path, answer),
    close: () => close(server),
  };
}

export async function startForwardProxy(): Promise<ForwardProxy> {
  const forwarded: string[] = [];
  const server = http.createServer((incoming, res) => {
    const target = incoming.url ?? '';
    if (!/^http:\/\//.test(target)) {
      res.writeHead(400).end('a forward proxy takes absolute addresses only');
      return;
    }
    forwarded.push(target);
    const url = new URL(target);
    const upstream = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: incoming.method,
        headers: incoming.headers,
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    incoming.pipe(upstream);
  });
  const port = await listen(server);
  return { host: '127.0.0.1', port, forwarded, close: () => close(server) };
}

/** An address on 127.0.0.1 whose port was just free and is closed again. */
export async function refusedBaseUrl(): Promise<string> {
  const server = http.createServer();
  const port = await listen(server);
  await close(server);
  return `http://127.0.0.1:${port}`;
}

function send(res: http.ServerResponse, answer: ScriptedAnswer): void {
  const isJson = answer.json !== undefined;
  const body = isJson ? JSON.stringify(answer.json) : (answer.body ?? '');
  const contentType = answer.contentType ?? (isJson ? 'application/json' : 'text/plain; charset=utf-8');
  res.writeHead(answer.status ?? 200, { 'content-type': contentType, ...answer.headers });
  res.end(body);
}

function readBody(incoming: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    incoming.on('error', reject);
  });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Keep-alive connections of the client under test would otherwise hold the server open.
    server.closeAllConnections();
  });
}
