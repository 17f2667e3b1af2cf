/**
 * The app's one HTTP client:
 * - no timeouts;
 * - only a 2xx status counts as success;
 * - request bodies go out as text (JSON by default);
 * - response bodies are decoded only when they declare a JSON media type;
 * - every failure is an `HttpError` (http_types.ts);
 * - an optional debug proxy comes from the store.
 *
 * It is built on xior (fetch with axios' shape) rather than axios, whose builds carry two transports and
 * weigh about six times as much in the bundle.
 */
// A named import: Metro inlines it where it is used, where a default import would be evaluated with this
// module.
import { Xior, type XiorInterceptorRequestConfig, type XiorResponse } from 'xior';

import { clientFetch } from '@/net/client_fetch';
import { Log } from '@/vell_plugin_tools/utils/log_util';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import {
  type DebugProxy,
  HttpError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from './http_types';
import { appInterceptor, requestUri } from './interceptors/app_interceptor';

/** What the client has always sent as its Accept header. */
const ACCEPT = 'application/json, text/plain, */*';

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
  const client = Xior.create({
    baseURL: baseUrl,
    // No timeout: a request lasts until it is answered, fails or its signal aborts.
    timeout: 0,
    headers: { Accept: ACCEPT },
    fetch: failuresAsHttpErrors(clientFetch(proxy)),
    // The status is checked, and the body decoded, by `checkAndDecode`.
    validateResponse: () => true,
    responseType: 'text',
  });
  client.interceptors.request.use(appInterceptor.onRequestInterceptor);
  client.interceptors.request.use(sendAsText);
  client.interceptors.response.use(checkAndDecode);
  client.interceptors.response.use(appInterceptor.onResponseInterceptor, appInterceptor.onErrorInterceptor);
  return {
    baseUrl,
    post: async <T>(
      url: string,
      body: unknown,
      options: HttpRequestOptions = {},
    ): Promise<HttpResponse<T>> => {
      const { status, data } = await client.post<T>(url, body, options);
      return { status, data };
    },
  };
}

/** A fetch whose failures (no answer, or an abort) are `HttpError`s with the request's address. */
function failuresAsHttpErrors(send: typeof fetch): typeof fetch {
  return async (input, init) => {
    try {
      return await send(input, init);
    } catch (error) {
      const url = String(input);
      if (init?.signal?.aborted) throw new HttpError('aborted', 'the request was aborted', url);
      throw new HttpError('transport', transportMessage(error), url);
    }
  };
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

/** A body goes out as text; without a content type it is declared JSON. */
function sendAsText(config: XiorInterceptorRequestConfig): XiorInterceptorRequestConfig {
  const { data } = config;
  if (data === undefined || data === null) return config;
  const headers = { ...config.headers };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  return { ...config, headers, data: typeof data === 'string' ? data : JSON.stringify(data) };
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/** Only a 2xx answer passes; its body is decoded when it declares JSON. */
function checkAndDecode(response: XiorResponse): XiorResponse {
  const { status, config, headers } = response;
  const url = requestUri(config);
  if (status < 200 || status >= 300) {
    throw new HttpError('status', `Request failed with status code ${status}`, url, status);
  }
  if (typeof response.data !== 'string' || !isJsonMediaType(headers.get('content-type'))) return response;
  try {
    return { ...response, data: JSON.parse(response.data) as unknown };
  } catch {
    // Not the parser's message: it quotes the body.
    throw new HttpError('not_json', 'the response declares JSON but its body is not JSON', url, status);
  }
}
