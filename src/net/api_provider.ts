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
import { lateModule } from '@/platform/late_module';
import { Log } from '@/vell_plugin_tools/utils/log_util';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import { type ApiRequests, TOKEN_HEADER } from './api';
import type * as Layer from './http_layer';
import { HttpError, type HttpClient } from './http_types';
import { session } from './session';

export type HttpLayer = typeof Layer;

/**
 * The slot of what requests are sent with (http_layer.ts), filled by start-up (src/web_startup): on a
 * device evaluated at the first request, on the web from the pages chunk.
 */
export const httpLayerModule = lateModule<HttpLayer>('The HTTP layer');

/**
 * What a request carries from the store, read when it is made, before the HTTP layer is awaited: a
 * logout or a withdrawal clears the store right after its call. An empty token sends no header.
 */
function storedNow(): { token: string; stored: StoreValue } {
  return { token: session.token, stored: SpUtil.read<StoreValue>(SpKeys.netParams, '') };
}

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
  private client: Promise<HttpClient> | null = null;

  constructor(private readonly host: ApiHost) {}

  /**
   * The one client, made on the first call with the base URL and proxy settings of that moment (once
   * the HTTP layer is there; a layer that could not be loaded is asked again on the next call).
   */
  getDio(): Promise<HttpClient> {
    this.client ??= httpLayerModule.load().then(
      (layer) => layer.createHttpClient(this.host.baseUrl(), layer.readDebugProxy()),
      (error: unknown) => {
        this.client = null;
        throw error;
      },
    );
    return this.client;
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
      const { token, stored } = storedNow();
      const [layer, client] = await this.layerAndClient();
      const query = layer.commonQuery(layer.commonParamsOf(stored));
      const response = await client.post<unknown>(layer.requestAddress(client.baseUrl, path, query), body, {
        signal,
        headers: { [TOKEN_HEADER]: token },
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
    const { stored } = storedNow();
    let layer: HttpLayer;
    let client: HttpClient;
    try {
      [layer, client] = await this.layerAndClient();
    } catch (error) {
      // Nothing was sent (on the web the layer's chunk did not arrive): it may be sent later.
      Log.e({ path, error: String(error) });
      return 'unanswered';
    }
    try {
      const query = layer.commonQuery(layer.commonParamsOf(stored));
      const response = await client.post<unknown>(
        layer.requestAddress(client.baseUrl, path, query),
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

  /**
   * A report that must not tell who sent it: no login token and no common parameters (they hold the
   * device's identifiers), no toast, no login page. Never rejects; resolves to whether the server
   * accepted it (code 200).
   */
  async sendAnonymously<P extends ApiPath>(params: ApiRequests[P], path: P): Promise<boolean> {
    try {
      const [layer, client] = await this.layerAndClient();
      const response = await client.post<unknown>(
        layer.requestAddress(client.baseUrl, path, ''),
        JSON.stringify(params),
        // An empty token: the interceptor sends the request without the header.
        { headers: { [TOKEN_HEADER]: '' } },
      );
      return ApiResponse.fromJson(response.data).code === 200;
    } catch (error) {
      if (!(error instanceof HttpError)) Log.e({ path, error: String(error) });
      return false;
    }
  }

  /** The layer and the client; rejects when the layer could not be loaded. */
  private async layerAndClient(): Promise<[HttpLayer, HttpClient]> {
    const client = await this.getDio();
    return [await httpLayerModule.load(), client];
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
