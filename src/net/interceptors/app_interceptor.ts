/**
 * The app's interceptor: adds the login token to each request, logs each completed exchange and each
 * failure. The token never reaches the log: the `token` header and every `token` member of a logged
 * body are replaced by a mask.
 */
import axios, { isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { TOKEN_HEADER } from '@/net/api';
import { session } from '@/net/session';
import { Log } from '@/vell_plugin_tools/utils/log_util';

const TOKEN_MASK = '******';

/**
 * Adds the stored token (read afresh each time) as the `token` header; no header when none is stored.
 * A request that names its own token (the logout's, sent after the login was forgotten) keeps it.
 */
function onRequestInterceptor(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const { token } = session;
  if (token !== '' && !config.headers.has(TOKEN_HEADER)) config.headers.set(TOKEN_HEADER, token);
  return config;
}

function onResponseInterceptor(response: AxiosResponse): AxiosResponse {
  const { config } = response;
  Log.i({
    url: axios.getUri(config),
    headers: maskTokens(config.headers.toJSON()),
    parameters: config.params ?? {},
    data: config.data,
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
  if (!isAxiosError(error)) return error;
  const { config, response } = error;
  return {
    url: config ? axios.getUri(config) : undefined,
    status: response?.status,
    error: `${error.name}: ${error.message}`,
  };
}
