/**
 * The app's own view of its HTTP client (http_client.ts): the client (`HttpClient`), a request as it goes
 * out, its answers and its one error type (`HttpError`).
 */

/** The debug proxy from the store (host and port), which only the client's fetch on Node applies. */
export interface DebugProxy {
  host: string;
  port: number;
}

export interface HttpResponse<T = unknown> {
  status: number;
  /** The decoded JSON value for a JSON media type; otherwise the body as text. */
  data: T;
}

/** A request as it goes out, which the interceptor sees: the full address, the headers and the body text. */
export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** Whether `headers` hold `name` (lower case), in any letter case. */
export function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

export interface HttpRequestOptions {
  /** Aborting it ends the request with an `HttpError` of kind "aborted". */
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export interface HttpClient {
  /** The base URL the client was made with. */
  readonly baseUrl: string;
  /** Resolves for a 2xx answer only; every failure rejects with an `HttpError`. */
  post<T = unknown>(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>>;
}

/**
 * How a request failed:
 * - "status": the server answered with a status outside 2xx;
 * - "transport": no answer at all (refused, unreachable, reset);
 * - "not_json": the answer declares a JSON media type but its body is not JSON;
 * - "aborted": the caller's signal ended it.
 */
export type HttpFailure = 'status' | 'transport' | 'not_json' | 'aborted';

export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly failure: HttpFailure,
    message: string,
    /** The full request address. */
    readonly url: string,
    readonly status?: number,
  ) {
    super(message);
  }
}
