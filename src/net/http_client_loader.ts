/**
 * The HTTP client's module (xior with our settings and interceptor), which nothing here imports:
 * start-up hands over where it comes from (src/web_startup; on the web a chunk loaded during the splash).
 */
import { lateModule } from '@/platform/late_module';

import type * as HttpClient from './http_client';

export const httpClientModule = lateModule<typeof HttpClient>('The HTTP client');

export function loadHttpClient(): Promise<typeof HttpClient> {
  return httpClientModule.load();
}
