/**
 * Every server call goes through `getData`: a POST of a JSON object to an endpoint, with the common
 * parameters appended and the login token in a header. It always resolves to an ApiResponse:
 * - a server failure shows the server's `msg` as a toast;
 * - a transport failure shows the toast "请检查网络" and resolves with code 500;
 * - the codes 405/406 (login no longer valid) send the user back to the login page.
 */
import type { ApiPath } from 'pelora-contract/paths';

import { showToast } from '@/framework/toast';
import { ApiResponse, NETWORK_FAILURE_TEXT } from '@/model/api_response';
import { Log } from '@/vell_plugin_tools/utils/log_util';

import { type ApiRequests, TOKEN_HEADER } from './api';
import { commonQuery, storedCommonParams } from './common_params';
import { createHttpClient, readDebugProxy } from './http_client';
import { HttpError, type HttpClient } from './http_types';
import { requestAddress } from './request_address';

/** What became of a quiet request (`sendQuietly`). */
export type QuietOutcome = 'accepted' | 'refused' | 'unanswered';

const LOGIN_EXPIRED_CODES: ReadonlySet<number> = new Set([405, 406]);

/** A 405/406 response: the login is no longer valid, and `getData` has already opened the login page. */
export function endsLogin(response: ApiResponse): boolean {
  return response.code !== null && LOGIN_EXPIRED_CODES.has(response.code);
}

/** What the HTTP layer needs from the app, handed over when the provider is made. */
export interface ApiHost {
  /** The server address from the configuration, read when the client is first made. */
  baseUrl(): string;
  /** A 405/406 response: the login is no longer valid. */
  loginExpired(): void;
}

/** Registered once for the whole run (AppBinding); controllers look it up when they are built. */
export class ApiProvider {
  private client: HttpClient | null = null;

  constructor(private readonly host: ApiHost) {}

  /** The one client, made on the first call with the base URL and proxy settings of that moment. */
  getDio(): HttpClient {
    return (this.client ??= createHttpClient(this.host.baseUrl(), readDebugProxy()));
  }

  /**
   * Never rejects. A request whose `signal` aborts before its answer came ends there and counts as a
   * network failure; its answer, should one come later, is not read.
   */
  async getData<P extends ApiPath>(
    params: ApiRequests[P],
    path: P,
    signal?: AbortSignal,
  ): Promise<ApiResponse> {
    let result: ApiResponse;
    try {
      const body = JSON.stringify(params);
      const query = commonQuery(storedCommonParams());
      const client = this.getDio();
      const response = await client.post<unknown>(requestAddress(client.baseUrl, path, query), body, {
        signal,
      });
      result = ApiResponse.fromJson(response.data);
    } catch (error) {
      // The client's failures were logged by the interceptor; the rest (an address that cannot be
      // made, among them) are logged here.
      if (!(error instanceof HttpError)) Log.e({ path, error: String(error) });
      showToast(NETWORK_FAILURE_TEXT);
      return ApiResponse.networkFailure();
    }
    if (result.code !== 200) {
      if (endsLogin(result)) this.loginExpired();
      showToast(String(result.msg));
    }
    return result;
  }

  /**
   * A request whose outcome the user is not told: sent with `token` as the `token` header (in place of
   * the stored one), no toast, no login page. Never rejects; resolves to
   * - "accepted": the server answered with code 200;
   * - "refused": the server answered otherwise (a 405 for a token that had already ended, say);
   * - "unanswered": no answer from the server itself: no connection, a cut or aborted exchange, a 5xx
   *   status, or a body that is not JSON (a captive portal's page).
   */
  async sendQuietly<P extends ApiPath>(
    params: ApiRequests[P],
    path: P,
    token: string,
  ): Promise<QuietOutcome> {
    try {
      const query = commonQuery(storedCommonParams());
      const client = this.getDio();
      const response = await client.post<unknown>(
        requestAddress(client.baseUrl, path, query),
        JSON.stringify(params),
        { headers: { [TOKEN_HEADER]: token } },
      );
      // A body that is not JSON comes from something in between (a captive portal), not the server.
      if (response.data === null || typeof response.data !== 'object') return 'unanswered';
      return ApiResponse.fromJson(response.data).code === 200 ? 'accepted' : 'refused';
    } catch (error) {
      if (!(error instanceof HttpError)) {
        Log.e({ path, error: String(error) });
        return 'refused';
      }
      const answered = error.failure === 'status' && error.status !== undefined && error.status < 500;
      return answered ? 'refused' : 'unanswered';
    }
  }

  private loginExpired(): void {
    try {
      this.host.loginExpired();
    } catch (error) {
      // The response still goes back to the caller.
      Log.e({ loginExpired: String(error) });
    }
  }
}
