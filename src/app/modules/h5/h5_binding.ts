/*
 * Hands the registry a factory for H5Controller when dependencies() runs, not an instance.
 */
import type { Binding } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { H5Controller } from './h5_controller';

export const H5Binding: Binding = {
  dependencies() {
    registry.lazyPut(H5Controller, () => new H5Controller());
  },
};
