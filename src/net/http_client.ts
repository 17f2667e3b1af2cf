/**
 * The app's one HTTP client:
 * - no timeouts;
 * - only a 2xx status counts as success;
 * - request bodies go out as text (JSON by default);
 * - response bodies are decoded only when they declare a JSON media type;
 * - an optional debug proxy comes from the store.
 */
import {
  AxiosError,
  create as createAxios,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestHeaders,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';

import { Log } from '@/vell_plugin_tools/utils/log_util';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import { appInterceptor } from './interceptors/app_interceptor';

export { isAxiosError };

export interface DebugProxy {
  host: string;
  port: number;
}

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

export function createHttpClient(baseUrl: string, proxy: DebugProxy | null): AxiosInstance {
  const client = createAxios({
    baseURL: baseUrl,
    timeout: 0,
    validateStatus: (status) => status >= 200 && status < 300,
    transformRequest: [sendAsText],
    // Decoding is ours: axios would otherwise try JSON on any text body.
    responseType: 'text',
    transformResponse: [decodeJsonMedia],
    // `false` also keeps axios on Node from taking a proxy out of the environment.
    proxy: proxy ? { protocol: 'http', host: proxy.host, port: proxy.port } : false,
  });
  client.interceptors.request.use(appInterceptor.onRequestInterceptor);
  client.interceptors.response.use(appInterceptor.onResponseInterceptor, appInterceptor.onErrorInterceptor);
  return client;
}

/** A body goes out as text; without a content type it is declared JSON. */
function sendAsText(data: unknown, headers: AxiosRequestHeaders): unknown {
  if (data === undefined || data === null) return data;
  if (!headers.getContentType()) headers.setContentType('application/json');
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function isJsonMediaType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function decodeJsonMedia(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
): unknown {
  if (typeof data !== 'string' || !isJsonMediaType(headers.getContentType())) return data;
  try {
    return JSON.parse(data);
  } catch {
    // Not the parser's message: it quotes the body.
    throw new AxiosError(
      'the response declares JSON but its body is not JSON',
      AxiosError.ERR_BAD_RESPONSE,
      this,
    );
  }
}
