/** The initial binding: what the whole run shares, registered before the first route is built. */
import { ApiProvider } from './net/api_provider';
import type { Binding } from './platform/navigator';
import { registry } from './platform/registry';

export const AppBinding: Binding = {
  dependencies() {
    // No route is current yet, so the provider belongs to none and lives for the whole run.
    registry.put(new ApiProvider());
  },
};
