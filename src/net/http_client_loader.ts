/** The HTTP client's module (axios with our settings and interceptor). On a device it is in the one bundle. */
import * as httpClient from './http_client';

type HttpClientModule = typeof httpClient;

export async function loadHttpClient(): Promise<HttpClientModule> {
  return httpClient;
}

/** The module if it has been loaded. */
export function loadedHttpClient(): HttpClientModule | undefined {
  return httpClient;
}

/** Nothing to load ahead on a device. */
export function preloadHttpClient(): void {}
