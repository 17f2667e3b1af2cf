/**
 * The app's one HTTP client, on the platform's fetch (client_fetch.ts):
 * - no timeouts: a request lasts until it is answered, fails or its signal aborts;
 * - only a 2xx status counts as success;
 * - request bodies go out as text (JSON by default);
 * - response bodies are decoded only when they declare a JSON media type;
 * - every failure is an `HttpError` (http_types.ts) with the request's address;
 * - the token header and the log come from the app's interceptor;
 * - an optional debug proxy comes from the store.
 */
import { clientFetch } from '@/net/client_fetch';
import { Log } from '@/vell_plugin_tools/utils/log_util';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import {
  type DebugProxy,
  hasHeader,
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpRequestOptions,
  type HttpResponse,
} from './http_types';
import { appInterceptor } from './interceptors/app_interceptor';

/** What the client has always sent as its Accept header. */
const ACCEPT = 'application/json, text/plain, */*';

/** A full address (a scheme, or "//"), which the base URL is not put before. */
const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The debug proxy when `is_open_proxy` is true and both host and port are set; otherwise null. */
export function readDebugProxy(): DebugProxy | null {
  const open = SpUtil.read<StoreValue>(SpKeys.isOpenProxy, false);
  const host = String(SpUtil.read<StoreValue>(SpKeys.proxyHost, ''));
  const port = String(SpUtil.read<StoreValue>(SpKeys.proxyPort, ''));
  if (open !== true || host === '' || port === '') return null;
  const portNumber = Number(port);
  if (!/^\d+$/.test(port) || portNumber < 1 || portNumber > 65535) {
    Log.e(`proxy_port "${port}" is not a port number; connecting directly`);
    return null;
  }
  return { host, port: portNumber };
}

export function createHttpClient(baseUrl: string, proxy: DebugProxy | null): HttpClient {
  const send = clientFetch(proxy);
  return {
    baseUrl,
    post: async <T>(
      url: string,
      body: unknown,
      options: HttpRequestOptions = {},
    ): Promise<HttpResponse<T>> => {
      const request = appInterceptor.onRequestInterceptor(outgoing(baseUrl, url, body, options.headers));
      let response: HttpResponse;
      try {
        response = await exchange(send, request, options.signal);
      } catch (error) {
        return appInterceptor.onErrorInterceptor(error);
      }
      appInterceptor.onResponseInterceptor(request, response);
      return response as HttpResponse<T>;
    },
  };
}

/**
 * The request as it goes out: its full address (a relative one after the base URL), the Accept header
 * unless given, and a body as text; a body without a content type is declared JSON.
 */
function outgoing(
  baseUrl: string,
  url: string,
  body: unknown,
  given: Record<string, string> = {},
): HttpRequest {
  const address =
    baseUrl === '' || ABSOLUTE_URL.test(url)
      ? url
      : `${baseUrl.replace(/\/$/, '')}/${url.replace(/^\//, '')}`;
  const headers: Record<string, string> = hasHeader(given, 'accept')
    ? { ...given }
    : { Accept: ACCEPT, ...given };
  if (body === undefined || body === null) return { url: address, headers };
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  return { url: address, headers, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** Sends the request and reads its answer; only a 2xx answer resolves. */
async function exchange(
  send: typeof fetch,
  request: HttpRequest,
  signal: AbortSignal | undefined,
): Promise<HttpResponse> {
  const { url } = request;
  /** A failure to get the answer (or its body): the caller's abort, or no answer at all. */
  const failed = (error: unknown) =>
    signal?.aborted
      ? new HttpError('aborted', 'the request was aborted', url)
      : new HttpError('transport', transportMessage(error), url);
  let response: Response;
  let text: string;
  try {
    response = await send(url, { method: 'POST', headers: request.headers, body: request.body, signal });
  } catch (error) {
    throw failed(error);
  }
  const { status } = response;
  if (status < 200 || status >= 300) {
    // Not read, so let go: the connection is freed at once.
    response.body?.cancel().catch(() => {});
    throw new HttpError('status', `Request failed with status code ${status}`, url, status);
  }
  try {
    text = await response.text();
  } catch (error) {
    throw failed(error);
  }
  if (!isJsonMediaType(response.headers.get('content-type'))) return { status, data: text };
  try {
    return { status, data: JSON.parse(text) as unknown };
  } catch {
    // Not the parser's message: it quotes the body.
    throw new HttpError('not_json', 'the response declares JSON but its body is not JSON', url, status);
  }
}

/** The fetch's message with its cause's (Node's fetch names the socket's error only there). */
function transportMessage(error: unknown): string {
  const message = messageOf(error) ?? String(error);
  const cause = messageOf((error as { cause?: unknown } | null)?.cause);
  return cause === undefined || message.includes(cause) ? message : `${message}: ${cause}`;
}

/** An error's message. Not `instanceof Error`: the cause may come from another realm (Node's sockets). */
function messageOf(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : undefined;
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}
