/**
 * The app's interceptor: adds the login token to each request, logs each completed exchange and each
 * failure. The token never reaches the log: the `token` header and every `token` member of a logged
 * body are replaced by a mask.
 */
import { TOKEN_HEADER } from '@/net/api';
import { hasHeader, HttpError, type HttpRequest, type HttpResponse } from '@/net/http_types';
import { session } from '@/net/session';
import { Log } from '@/vell_plugin_tools/utils/log_util';

const TOKEN_MASK = '******';

/**
 * Adds the stored token (read afresh each time) as the `token` header; no header when none is stored.
 * A request that names its own token (the logout's, sent after the login was forgotten) keeps it; one
 * that names an empty token (an error report, which carries no login) goes without the header.
 */
function onRequestInterceptor(request: HttpRequest): HttpRequest {
  if (hasHeader(request.headers, TOKEN_HEADER)) {
    const headers = Object.entries(request.headers).filter(
      ([key, value]) => key.toLowerCase() !== TOKEN_HEADER || value !== '',
    );
    return { ...request, headers: Object.fromEntries(headers) };
  }
  const { token } = session;
  if (token === '') return request;
  return { ...request, headers: { ...request.headers, [TOKEN_HEADER]: token } };
}

/**
 * One entry per exchange. `parameters` stays in the entry's shape although it is always empty: the
 * common parameters travel in the address's query.
 */
function onResponseInterceptor(request: HttpRequest, response: HttpResponse): void {
  Log.i({
    url: request.url,
    headers: maskTokens(request.headers),
    parameters: {},
    data: request.body,
    response: maskTokens(response.data),
  });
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
