import NetInfo from '@react-native-community/netinfo';

import { startServicesModule } from '@/application/modules/splash/splash_controller';
import * as startServices from '@/application/start_services';
import { httpLayerModule } from '@/net/api_provider';
import * as httpLayer from '@/net/http_layer';
import type { LateModule } from '@/platform/late_module';
import { netInfoModule } from '@/platform/net_info';
import * as toolkit from '@/vell_plugin_tools/vell_plugin_tools';
import { toolkitModule } from '@/vell_plugin_tools/vell_plugin_tools_loader';

import { provideLateModules } from './startup';

const nothing = { load: () => Promise.reject(new Error('not handed over')), loaded: () => undefined };

// Every slot start-up must fill, with the module it must hold (on a device: from the one bundle), each
// evaluated only when first asked for: the splash's first frame waits for none of them, and NetInfo's
// native module starts watching the network as soon as it is reached.
test.each<[string, boolean, LateModule<unknown>, unknown]>([
  ['the toolkit', false, toolkitModule, toolkit],
  ['NetInfo', false, netInfoModule, NetInfo],
  ['the start services', false, startServicesModule, startServices],
  ['the HTTP layer', false, httpLayerModule, httpLayer],
])('start-up hands over %s (there before it is first asked for: %s)', async (_, atOnce, slot, module) => {
  slot.provide(nothing);
  provideLateModules();
  expect(slot.loaded()).toBe(atOnce ? module : undefined);
  await expect(slot.load()).resolves.toBe(module);
  expect(slot.loaded()).toBe(module);
});
