/**
 * The app's interceptor: adds the login token to each request, logs each completed exchange and each
 * failure. The token never reaches the log: the `token` header and every `token` member of a logged
 * body are replaced by a mask.
 */
import {
  encodeParams,
  isAbsoluteURL,
  joinPath,
  type XiorInterceptorRequestConfig,
  type XiorResponse,
} from 'xior';

import { TOKEN_HEADER } from '@/net/api';
import { HttpError } from '@/net/http_types';
import { session } from '@/net/session';
import { Log } from '@/vell_plugin_tools/utils/log_util';

const TOKEN_MASK = '******';

/** The full address of a request: the base URL joined with a relative address, then the parameters. */
export function requestUri(config: XiorInterceptorRequestConfig): string {
  const { baseURL, url, params } = config;
  const address = !baseURL || isAbsoluteURL(url) ? url : joinPath(baseURL, url);
  const query = encodeParams(params);
  return query === '' ? address : `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

const hasHeader = (headers: Record<string, unknown>, name: string) =>
  Object.keys(headers).some((key) => key.toLowerCase() === name);

/**
 * Adds the stored token (read afresh each time) as the `token` header; no header when none is stored.
 * A request that names its own token (the logout's, sent after the login was forgotten) keeps it.
 */
function onRequestInterceptor(config: XiorInterceptorRequestConfig): XiorInterceptorRequestConfig {
  const { token } = session;
  if (token === '' || hasHeader(config.headers, TOKEN_HEADER)) return config;
  return { ...config, headers: { ...config.headers, [TOKEN_HEADER]: token } };
}

function onResponseInterceptor(response: XiorResponse): XiorResponse {
  const { config } = response;
  Log.i({
    url: requestUri(config),
    headers: maskTokens(config.headers),
    parameters: config.params ?? {},
    data: config.data as unknown,
    response: maskTokens(response.data),
  });
  return response;
}

/** Logs the failure and hands it on, so the caller takes its failure branch. */
function onErrorInterceptor(error: unknown): Promise<never> {
  Log.e(describeError(error));
  return Promise.reject(error);
}

export const appInterceptor = { onRequestInterceptor, onResponseInterceptor, onErrorInterceptor };

/** A copy of `value` with every member named "token" (any letter case) masked. */
function maskTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskTokens);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      key.toLowerCase() === TOKEN_HEADER ? TOKEN_MASK : maskTokens(member),
    ]),
  );
}

/** What went wrong and where, without the request's headers or body. */
function describeError(error: unknown): unknown {
  if (!(error instanceof HttpError)) return error;
  return { url: error.url, status: error.status, error: `${error.name}: ${error.message}` };
}
