/** The current connection type, as the common request parameters need it. Tests replace the source. */
import { loadNetInfo, type NetInfoFacts } from './net_info';

export type NetworkType = 'wifi' | 'mobile' | 'other';

/** Cellular is mobile, Wi-Fi is wifi; no connection, wired, VPN, Bluetooth and unknown are other. */
export function networkTypeOf(state: Pick<NetInfoFacts, 'type'>): NetworkType {
  // Compared with the enum's values as text, so that nothing of NetInfo is needed before it is loaded.
  switch (String(state.type)) {
    case 'cellular':
      return 'mobile';
    case 'wifi':
      return 'wifi';
    default:
      return 'other';
  }
}

// Only the connection type is needed: skip NetInfo's reachability probe, an HTTP request that would
// hold up every start (on the web it fetches the page's own origin).
let configured = false;

const netInfoSource = async (): Promise<NetworkType> => {
  const NetInfo = await loadNetInfo();
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  return networkTypeOf(await NetInfo.fetch());
};

let source: () => Promise<NetworkType> = netInfoSource;

export function currentNetworkType(): Promise<NetworkType> {
  return source();
}

/** Tests: `next` gives the network type in place of NetInfo; null restores NetInfo. */
export function setNetworkTypeSource(next: (() => Promise<NetworkType>) | null): void {
  source = next ?? netInfoSource;
}
