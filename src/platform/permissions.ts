/**
 * Runtime permissions. Android asks the system each time it is called; once the user has refused for
 * good, the system returns the refusal at once, without a prompt. Tests replace these functions.
 *
 * While the system prompt is up, `permissionPurpose` holds a line that says what the permission is for;
 * the app shows it at the top of the screen, over the page, as the stores of the app's market expect.
 */
import { observable, runInAction } from 'mobx';
import { PermissionsAndroid, Platform } from 'react-native';

export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

/**
 * From Android 13 (SDK level 33) the app needs no permission to let the user pick a picture: the
 * customer-service page picks one through the web view's file chooser, which opens the system photo
 * picker, and the picker hands over only the picture chosen. So no permission is asked there (the
 * manifest declares none, plugins/with_android_system.js).
 */
const PICKER_WITHOUT_PERMISSION_SDK = 33;

/** What the storage permission is for, shown while its system prompt is up. */
export const PICTURES_PURPOSE = '存储权限使用说明：用于在在线客服中选择并发送图片';

/** The line shown at the top of the screen while a system prompt is up; null otherwise. */
export const permissionPurpose = observable.box<string | null>(null);

export const permissions = {
  /**
   * Whether the app may hand the user's pictures to the customer-service page. Android 13 and later:
   * granted, without a prompt. Below: the external-storage read permission, asked of the system
   * unless it is granted already.
   */
  async requestPictures(): Promise<PermissionStatus> {
    if (Number(Platform.Version) >= PICKER_WITHOUT_PERMISSION_SDK) return 'granted';
    const permission = PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;
    if (await PermissionsAndroid.check(permission).catch(() => false)) return 'granted';
    runInAction(() => permissionPurpose.set(PICTURES_PURPOSE));
    try {
      return await PermissionsAndroid.request(permission);
    } finally {
      runInAction(() => permissionPurpose.set(null));
    }
  },
};
