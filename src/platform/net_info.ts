/**
 * NetInfo, which the network type comes from and which nothing here imports: start-up hands over where
 * it comes from (src/web_startup; on the web a chunk loaded during the splash).
 */
import type NetInfo from '@react-native-community/netinfo';

import { lateModule } from './late_module';

export const netInfoModule = lateModule<typeof NetInfo>('NetInfo');

export function loadNetInfo(): Promise<typeof NetInfo> {
  return netInfoModule.load();
}
