/**
 * Addresses handed to the system: the dialler (tel:), package downloads and other outside handlers,
 * and the app's page in the system settings. Tests replace the functions on these objects.
 */
import { Linking, Platform } from 'react-native';

import { debugPrint } from './debug_console';

export const systemLinks = {
  canOpen(url: string): Promise<boolean> {
    if (Platform.OS === 'web') return Promise.resolve(true);
    return Linking.canOpenURL(url);
  },
  async open(url: string): Promise<void> {
    if (Platform.OS === 'web' && url.startsWith('tel:')) {
      // A browser has no dialler: say which address would have been opened.
      debugPrint(`dial ${url}`);
      return;
    }
    await Linking.openURL(url);
  },
  async openAppSettings(): Promise<void> {
    if (Platform.OS === 'web') {
      debugPrint('open the app settings page');
      return;
    }
    await Linking.openSettings();
  },
};
