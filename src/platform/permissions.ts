/**
 * Runtime permissions. Android asks the system each time it is called (the system itself answers at
 * once, without a prompt, once the user has refused for good). Tests replace these functions.
 */
import { PermissionsAndroid, Platform } from 'react-native';

export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

export const permissions = {
  /** The storage permission (the same one on every Android version). */
  async requestStorage(): Promise<PermissionStatus> {
    if (Platform.OS !== 'android') return 'denied';
    return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  },
};
