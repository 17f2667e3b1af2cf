/** The current connection type, as the common request parameters need it. Tests replace the source. */
import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

export type NetworkType = 'wifi' | 'mobile' | 'other';

/** Cellular is mobile, Wi-Fi is wifi; no connection, wired, VPN, Bluetooth and unknown are other. */
export function networkTypeOf(state: Pick<NetInfoState, 'type'>): NetworkType {
  switch (state.type) {
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.wifi:
      return 'wifi';
    default:
      return 'other';
  }
}

// Only the connection type is needed: skip NetInfo's reachability probe, an HTTP request that would
// hold up every start (on the web it fetches the page's own origin).
let configured = false;

const netInfoSource = async (): Promise<NetworkType> => {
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

/** Tests: answer with `next`; null restores NetInfo. */
export function setNetworkTypeSource(next: (() => Promise<NetworkType>) | null): void {
  source = next ?? netInfoSource;
}
