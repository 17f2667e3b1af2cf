/** The initial binding: what the whole run shares, registered before the first route is built. */
import type { Binding } from './platform/navigator';

export const AppBinding: Binding = {
  dependencies() {},
};
