/**
 * The native side of the toolkit channel: answers the toolkit's three calls with plain maps. Installed at
 * start-up, before the shell starts; the answers come from ./toolkit_native_side (device libraries on
 * Android, the browser on the web).
 */
import { type CodecValue, MethodChannel, notImplemented, platformMessenger } from './method_channel';
import { toolkitAnswers } from './toolkit_native_side';

export interface ToolkitAnswers {
  getPackageInfo(): Promise<CodecValue>;
  /** Null: no OAID provider is built in (see src/vell_plugin_tools/README.md). */
  getAndroidOaid(): Promise<string | null>;
  getDeviceInfo(): Promise<CodecValue>;
}

export function installToolkitNativeSide(
  channelName: string,
  answers: ToolkitAnswers = toolkitAnswers,
  messenger = platformMessenger.native,
): void {
  new MethodChannel(channelName, messenger).setMethodCallHandler((call) => {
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
