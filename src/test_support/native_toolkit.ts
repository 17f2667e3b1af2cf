/**
 * Test support: plays the native side of the toolkit channel.
 * - Each reply is a value, or a function that returns one or throws (a PlatformException becomes an
 *   error reply).
 * - A method left out is not implemented.
 */
import {
  type CodecValue,
  MethodChannel,
  notImplemented,
  platformMessenger,
} from '@/framework/method_channel';
import { BuildSettings } from '@/settings/build_settings';

type Answer = CodecValue | (() => CodecValue | Promise<CodecValue>);

export interface ToolkitFixture {
  getPackageInfo?: Answer;
  getAndroidOaid?: Answer;
  getDeviceInfo?: Answer;
}

/** Installs the replies; returns the list of methods called so far. */
export function answerToolkit(answers: ToolkitFixture): string[] {
  const calls: string[] = [];
  new MethodChannel(BuildSettings.toolkitChannelName, platformMessenger.native).setMethodCallHandler(
    (call) => {
      calls.push(call.method);
      const answer = answers[call.method as keyof ToolkitFixture];
      if (answer === undefined) return notImplemented;
      return typeof answer === 'function' ? answer() : answer;
    },
  );
  return calls;
}

/** A complete `getDeviceInfo` reply of a Pixel 7 on Android 13. */
export function deviceInfoAnswer(
  version: Record<string, CodecValue> = {},
  fields: Record<string, CodecValue> = {},
): { [key: string]: CodecValue } {
  return {
    version: {
      baseOS: null,
      codename: 'REL',
      incremental: '9987736',
      previewSdkInt: 0,
      release: '13',
      sdkInt: 33,
      securityPatch: '2023-05-05',
      ...version,
    },
    board: 'panther',
    bootloader: 'slider-1.2-9152140',
    brand: 'google',
    device: 'panther',
    display: 'TQ2A.230505.002',
    fingerprint: 'google/panther/panther:13/TQ2A.230505.002/9987736:user/release-keys',
    hardware: 'panther',
    host: 'abfarm-release',
    id: 'TQ2A.230505.002',
    manufacturer: 'Google',
    model: 'Pixel 7',
    product: 'panther',
    supported32BitAbis: ['armeabi-v7a', 'armeabi'],
    supported64BitAbis: ['arm64-v8a'],
    supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
    tags: 'release-keys',
    type: 'user',
    isPhysicalDevice: true,
    systemFeatures: ['android.hardware.wifi', 'android.hardware.camera'],
    serialNumber: 'unknown',
    isLowRamDevice: false,
    ...fields,
  };
}
