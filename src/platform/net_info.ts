/** NetInfo, which the network type comes from. On a device it is in the one bundle. */
import NetInfo from '@react-native-community/netinfo';

type NetInfoModule = typeof NetInfo;

export async function loadNetInfo(): Promise<NetInfoModule> {
  return NetInfo;
}

/** Nothing to load ahead on a device. */
export function preloadNetInfo(): void {}
