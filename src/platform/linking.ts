/**
 * Addresses handed to the system: the dialler (tel:), package downloads and other outside handlers,
 * and the app's page in the system settings. Tests replace the functions on these objects.
 */
import { Linking, Platform } from 'react-native';

import { debugPrint } from '../vell_plugin_tools/utils/log_util';

export const systemLinks = {
  canOpen(url: string): Promise<boolean> {
    if (Platform.OS === 'web') return Promise.resolve(true);
    return Linking.canOpenURL(url);
  },
  async open(url: string): Promise<void> {
    if (Platform.OS === 'web' && url.startsWith('tel:')) {
      // A browser has no dialler: say which address would have been opened.
      debugPrint(`dial ${url}`);
      console.info(`[dialler] ${url}`);
      return;
    }
    await Linking.openURL(url);
  },
  async openAppSettings(): Promise<void> {
    if (Platform.OS === 'web') {
      console.info('[settings] open the app settings page');
      return;
    }
    await Linking.openSettings();
  },
};
