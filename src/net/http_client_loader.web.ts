/**
 * Web: axios and the client built on it are a chunk of their own, loaded while the splash is shown; no
 * request is made before the main shell.
 */
import { deferredModule } from '../platform/deferred_module';

type HttpClientModule = typeof import('./http_client');

const httpClient = deferredModule(() => import('./http_client'));

export function loadHttpClient(): Promise<HttpClientModule> {
  return httpClient.load();
}

export function loadedHttpClient(): HttpClientModule | undefined {
  return httpClient.loaded();
}

export function preloadHttpClient(): void {
  httpClient.preload();
}
