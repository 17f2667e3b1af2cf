/*
 * Registers how to build H5Controller, whose onInit reads the arguments of `/h5_webview`.
 */
import type { Binding } from '@/framework/navigator';
import { registry } from '@/framework/registry';

import { H5Controller } from './h5_controller';

export const H5Binding: Binding = {
  dependencies() {
    registry.lazyPut(H5Controller, () => new H5Controller());
  },
};
