/**
 * The HTTP client's fetch under Jest (mapped over src/net/client_fetch.ts in jest.config.js): each request
 * goes out on Node's own http / https modules, so the app's requests reach the real local servers of the
 * tests, and comes back as a WHATWG `Response` (Node's class). Expo's global fetch is its native module,
 * which Jest does not have. As Expo's fetch (expo/src/winter/fetch) and the browser's do, it resolves once
 * the headers have come, with the body still streaming: a connection cut or an abort while the body
 * comes fails the body's read, not the fetch. Node's modules run outside Jest's sandbox: a test's fake timers do not reach
 * the sockets (a fetch library loaded in the sandbox, undici, queues its steps on the faked timers).
 *
 * The debug proxy is honoured as a forward proxy: a plain HTTP request goes to it with the absolute
 * address as its target, an HTTPS one through a CONNECT tunnel with the server's certificate verified end
 * to end. Without a proxy, nothing is taken from the environment (HTTP_PROXY and the like). No connection
 * is kept open after its answer.
 */
import http, { type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { Readable } from 'node:stream';
import tls from 'node:tls';

import type { DebugProxy } from '@/net/http_types';

/** Statuses whose response has no body (a `Response` refuses one). */
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** Sends over Node's sockets (through `proxy` when given) and answers as fetch does. */
export function clientFetch(proxy: DebugProxy | null): typeof fetch {
  return ((input: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input);
      const options: RequestOptions = {
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string> | undefined,
        signal: init.signal ?? undefined,
      };
      const send = (request: ClientRequest) => {
        request.once('response', (response) => resolve(asResponse(response)));
        request.once('error', reject);
        request.end(init.body as string | undefined);
      };
      if (!proxy) {
        send((url.protocol === 'https:' ? https : http).request(input, { ...options, agent: false }));
      } else if (url.protocol === 'http:') {
        send(
          http.request({
            ...options,
            host: proxy.host,
            port: proxy.port,
            path: url.href,
            headers: { ...options.headers, host: url.host },
            agent: false,
          }),
        );
      } else {
        const target = `${url.hostname}:${url.port || 443}`;
        const connect = http.request({
          host: proxy.host,
          port: proxy.port,
          method: 'CONNECT',
          path: target,
          headers: { host: target },
          signal: options.signal,
          agent: false,
        });
        connect.once('connect', (answer, socket) => {
          if (answer.statusCode !== 200) {
            socket.destroy();
            reject(new Error(`the proxy answered ${answer.statusCode} to CONNECT ${target}`));
            return;
          }
          // The certificate is checked against the host; SNI names a host, never an address (Node warns).
          const servername = net.isIP(url.hostname) === 0 ? url.hostname : undefined;
          const secure = () => tls.connect({ socket, host: url.hostname, servername });
          send(https.request(input, { ...options, createConnection: secure }));
        });
        connect.once('error', reject);
        connect.end();
      }
    })) as typeof fetch;
}

function asResponse(response: IncomingMessage): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    for (const one of Array.isArray(value) ? value : [value ?? '']) headers.append(name, one);
  }
  const status = response.statusCode ?? 0;
  let body: ReadableStream | null = null;
  if (NULL_BODY_STATUSES.has(status)) response.resume();
  else body = Readable.toWeb(response) as ReadableStream;
  return new Response(body, { status, statusText: response.statusMessage, headers });
}

/** A plain fetch over Node's sockets, for a test's own requests. */
export const nodeFetch = clientFetch(null);
