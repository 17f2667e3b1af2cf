/**
 * Hands the lower layers the modules they use without importing them (see platform/late_module.ts).
 * On a device they are in the one bundle and there at once; late_modules.web.ts loads them as chunks.
 */
import NetInfo from '@react-native-community/netinfo';

import * as httpClient from '../net/http_client';
import { httpClientModule } from '../net/http_client_loader';
import type { ModuleSource } from '../platform/late_module';
import { netInfoModule } from '../platform/net_info';
import * as toolkit from '../vell_plugin_tools/vell_plugin_tools';
import { toolkitModule } from '../vell_plugin_tools/vell_plugin_tools_loader';

function inBundle<T>(module: T): ModuleSource<T> {
  return { load: async () => module, loaded: () => module };
}

export function provideLateModules(): void {
  httpClientModule.provide(inBundle(httpClient));
  toolkitModule.provide(inBundle(toolkit));
  netInfoModule.provide(inBundle(NetInfo));
}
