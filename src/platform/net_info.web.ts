/** Web: NetInfo is a chunk of its own, loaded while the splash is shown (the network type is asked after it). */
import { deferredModule } from './deferred_module';

type NetInfoModule = typeof import('@react-native-community/netinfo').default;

const netInfo = deferredModule(() =>
  import('@react-native-community/netinfo').then((module) => module.default),
);

export function loadNetInfo(): Promise<NetInfoModule> {
  return netInfo.load();
}

export function preloadNetInfo(): void {
  netInfo.preload();
}
