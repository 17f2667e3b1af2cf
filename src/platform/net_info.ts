/**
 * NetInfo, which the network type comes from and which nothing here imports: start-up hands over where
 * it comes from (src/web_startup; on the web a small chunk that reads the browser, browser_net_info.ts).
 */
import type { NetInfoConfiguration } from '@react-native-community/netinfo';

import { lateModule } from './late_module';

/** What the app reads of a network state: the connection type (NetInfo's names) and whether it is up. */
export interface NetInfoFacts {
  type: string;
  isConnected: boolean | null;
}

/** The part of NetInfo the app uses. */
export interface NetInfoApi {
  configure(configuration: Partial<NetInfoConfiguration>): void;
  fetch(): Promise<NetInfoFacts>;
  addEventListener(listener: (facts: NetInfoFacts) => void): () => void;
}

export const netInfoModule = lateModule<NetInfoApi>('NetInfo');

export function loadNetInfo(): Promise<NetInfoApi> {
  return netInfoModule.load();
}
