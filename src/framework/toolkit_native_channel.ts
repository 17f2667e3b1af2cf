/**
 * The native side of the toolkit channel: it replies to the toolkit's three calls with plain maps.
 * Installed at start-up, before the shell starts. The values come from ./toolkit_native_side (device
 * libraries on Android, the browser on the web).
 */
import { type ToolkitAnswers, toolkitAnswers } from '@/platform/toolkit_native_side';

import { MethodChannel, notImplemented, platformMessenger } from './method_channel';

export function installToolkitNativeSide(
  channelName: string,
  given?: ToolkitAnswers,
  messenger = platformMessenger.native,
): void {
  new MethodChannel(channelName, messenger).setMethodCallHandler((call) => {
    // Read at the first call, so the device libraries behind the answers are evaluated then, not at start.
    const answers = given ?? toolkitAnswers;
    switch (call.method) {
      case 'getPackageInfo':
        return answers.getPackageInfo();
      case 'getAndroidOaid':
        return answers.getAndroidOaid();
      case 'getDeviceInfo':
        return answers.getDeviceInfo();
      default:
        return notImplemented;
    }
  });
}
