/**
 * Runtime permissions. Android asks the system each time it is called; once the user has refused for
 * good, the system returns the refusal at once, without a prompt. Tests replace these functions.
 */
import { type Permission, PermissionsAndroid, Platform } from 'react-native';

export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

/** Android 13 (SDK level 33) split the storage permission into per-media permissions. */
const MEDIA_PERMISSIONS_SDK = 33;

/**
 * The permission that lets the app read the user's pictures on an Android version: the media-images one
 * from Android 13 on (where the storage one is never granted), the external-storage read one below.
 */
function picturePermission(sdkInt: number): Permission {
  return sdkInt >= MEDIA_PERMISSIONS_SDK
    ? PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES
    : PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;
}

export const permissions = {
  /** Asks for the permission to read the user's pictures, as this Android version grants it. */
  async requestPictures(): Promise<PermissionStatus> {
    return PermissionsAndroid.request(picturePermission(Number(Platform.Version)));
  },
};
