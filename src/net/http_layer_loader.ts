/** The slot of the HTTP layer (http_layer.ts), filled by start-up (src/web_startup). */
import { lateModule } from '@/platform/late_module';

import type * as Layer from './http_layer';

export type HttpLayer = typeof Layer;

export const httpLayerModule = lateModule<HttpLayer>('The HTTP layer');
