/**
 * Real HTTP servers on 127.0.0.1 for tests: a scripted server that records every request, a forward
 * proxy that records what it forwarded, and the address of a port where nothing listens.
 *
 *   const server = await startHttpFixture();
 *   Global.baseUrl = server.baseUrl;                       // "http://127.0.0.1:<port>"
 *   server.respond('/api/login', { json: { code: 200, msg: 'ok', data: { phone, token } } });
 *   server.respond('/api/login/code', { status: 500, body: 'down' });
 *   server.respond('/api/app/online', async (request) => { await released; return { json: {} }; });
 *   ...
 *   server.requests[0]        // { method, target, path, query, headers, body }
 *   await server.close();     // in afterEach / afterAll
 *
 * `respond(path, response)` scripts the response to every later request to `path` (compared without the
 * query), until it is replaced. A path with no scripted response gets 404.
 * - A scripted response is `{ status = 200, json?, body?, contentType?, headers? }`.
 * - `json` is sent as JSON text with "application/json"; `body` is sent as it is, with
 *   "text/plain; charset=utf-8" unless `contentType` says otherwise.
 * - It may be a function of the recorded request, returning the response or a promise of it; the
 *   request stays in flight until the promise settles.
 * Requests are recorded when they arrive, before the response is sent.
 *
 *   const proxy = await startForwardProxy();   // { host, port, forwarded, close() }
 *   proxy.forwarded                            // absolute request targets it passed on, and
 *                                              // "CONNECT host:port" for each tunnel it opened
 *
 *   const address = await refusedBaseUrl();    // "http://127.0.0.1:<port>", connections are refused
 *
 *   const https = await startUntrustedHttps(); // { baseUrl: "https://127.0.0.1:<port>", port, served, close() }
 *   https.served                               // targets of the requests it read; its certificate, made
 *                                              // by openssl for 127.0.0.1, is trusted by nobody
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http, { type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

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

/** A scripted response: its status, a JSON value or a text body, and headers. */
export interface ScriptedResponse {
  status?: number;
  json?: unknown;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

type Script = ScriptedResponse | ((request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>);

/** A response that waits until the test releases it, so the test can act while the request is in flight. */
export function heldResponse(response: ScriptedResponse): {
  held: () => Promise<ScriptedResponse>;
  release: () => void;
} {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    held: async () => {
      await released;
      return response;
    },
    release,
  };
}

export interface HttpFixture {
  baseUrl: string;
  port: number;
  requests: RecordedRequest[];
  respond(path: string, response: Script): void;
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
  const scripts = new Map<string, Script>();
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
    const scripted = scripts.get(request.path);
    try {
      const response = !scripted
        ? { status: 404, body: `no response scripted for ${request.path}` }
        : typeof scripted === 'function'
          ? await scripted(request)
          : scripted;
      send(res, response);
    } catch (error) {
      send(res, { status: 500, body: `scripted response failed: ${String(error)}` });
    }
  };
  const server = http.createServer((incoming, res) => void handle(incoming, res));
  const port = await listen(server);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    requests,
    respond: (path, response) => void scripts.set(path, response),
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
      (upstreamResponse) => {
        res.writeHead(upstreamResponse.statusCode ?? 502, upstreamResponse.headers);
        upstreamResponse.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    incoming.pipe(upstream);
  });
  // A tunnel: the bytes of both sides pass through unread (TLS stays between client and server).
  server.on('connect', (incoming: IncomingMessage, client: net.Socket, head: Buffer) => {
    const target = incoming.url ?? '';
    forwarded.push(`CONNECT ${target}`);
    const [host, port] = [
      target.slice(0, target.lastIndexOf(':')),
      target.slice(target.lastIndexOf(':') + 1),
    ];
    const upstream = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', end);
    client.on('error', end);
  });
  const port = await listen(server);
  return { host: '127.0.0.1', port, forwarded, close: () => close(server) };
}

export interface UntrustedHttps {
  baseUrl: string;
  port: number;
  served: string[];
  close(): Promise<void>;
}

export async function startUntrustedHttps(): Promise<UntrustedHttps> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelora-https-'));
  try {
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const served: string[] = [];
    const server = https.createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
      served.push(req.url ?? '');
      send(res, { json: { code: 200 } });
    });
    const port = await listen(server);
    return { baseUrl: `https://127.0.0.1:${port}`, port, served, close: () => close(server) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An address on 127.0.0.1 whose port was just free and is closed again. */
export async function refusedBaseUrl(): Promise<string> {
  const server = http.createServer();
  const port = await listen(server);
  await close(server);
  return `http://127.0.0.1:${port}`;
}

function send(res: http.ServerResponse, response: ScriptedResponse): void {
  const isJson = response.json !== undefined;
  const body = isJson ? JSON.stringify(response.json) : (response.body ?? '');
  const contentType = response.contentType ?? (isJson ? 'application/json' : 'text/plain; charset=utf-8');
  res.writeHead(response.status ?? 200, { 'content-type': contentType, ...response.headers });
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
