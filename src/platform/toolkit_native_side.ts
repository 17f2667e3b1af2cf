/**
 * Android replies of the toolkit channel: the package and `android.os.Build` facts, from
 * react-native-device-info's native module (RNDeviceModule.java).
 *
 * The module is reached through the library's own native interface (its internal/nativeInterface),
 * not through its public facade: the facade wraps about a hundred getters, hooks and device lists, and
 * adds about 40 KB to the bundle to read the two dozen facts below. Each fact here is the native member
 * the facade's getter of the same name reads on Android (getManufacturer is getSystemManufacturer,
 * supportedAbis is getSupportedAbis, getDeviceId is the `deviceId` constant, and so on).
 *
 * The module is reached at the first call, not at start: it does work when it is first reached (its
 * initialize() registers battery and headset receivers, its constants read Build.BOARD, BRAND and
 * MODEL), and the first call comes only after the user has accepted the agreements. The Install
 * Referrer client its constructor would start is left out of the build (plugins/with_lean_dependencies.js).
 *
 * The serial number is not read: Build.getSerial() needs a permission the app does not ask for, and
 * current Android answers "unknown" without it. The record's `serialNumber` is "unknown" for that reason.
 */
import type { DeviceInfoNativeModule } from 'react-native-device-info/lib/typescript/internal/privateTypes';

import { defaultExport } from './late_module';
import type { ToolkitAnswers } from './toolkit_answers';

export type { ToolkitAnswers };

/** What `serialNumber` holds: what Android gives an app without the phone permission. */
const SERIAL_NUMBER_UNREAD = 'unknown';

/**
 * The native module, looked up at the first call. An inline require: Metro keeps the module in the
 * bundle and runs it only here (as its inline-requires option does), and Jest resolves it the same way.
 * Returned as it is, not from an async function, which would read the module's `then`.
 */
function loadDeviceInfo(): DeviceInfoNativeModule {
  return defaultExport<DeviceInfoNativeModule>(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated only once asked
    require('react-native-device-info/src/internal/nativeInterface'),
  );
}

/** react-native-device-info reports facts it cannot read as "unknown". */
function orNull(value: string): string | null {
  return value === 'unknown' ? null : value;
}

/** The preview SDK level arrives as text from the Android module, although typed as a number. */
function intOrNull(value: unknown): number | null {
  const number = typeof value === 'string' ? Number(value) : value;
  return Number.isInteger(number) ? (number as number) : null;
}

export const toolkitAnswers: ToolkitAnswers = {
  async getPackageInfo() {
    const DeviceInfo = loadDeviceInfo();
    return {
      appName: DeviceInfo.appName,
      packageName: DeviceInfo.bundleId,
      version: DeviceInfo.appVersion,
      buildNumber: DeviceInfo.buildNumber,
      // The library does not expose the signing certificate; the record reads an absent key as "".
      buildSignature: null,
      installerStore: orNull(await DeviceInfo.getInstallerPackageName()),
    };
  },

  async getAndroidOaid() {
    return null;
  },

  async getDeviceInfo() {
    const DeviceInfo = loadDeviceInfo();
    const [
      baseOS,
      codename,
      incremental,
      previewSdkInt,
      sdkInt,
      securityPatch,
      bootloader,
      device,
      display,
      fingerprint,
      hardware,
      host,
      id,
      manufacturer,
      product,
      supported32BitAbis,
      supported64BitAbis,
      supportedAbis,
      tags,
      type,
      isEmulator,
      systemFeatures,
    ] = await Promise.all([
      DeviceInfo.getBaseOs(),
      DeviceInfo.getCodename(),
      DeviceInfo.getIncremental(),
      DeviceInfo.getPreviewSdkInt(),
      DeviceInfo.getApiLevel(),
      DeviceInfo.getSecurityPatch(),
      DeviceInfo.getBootloader(),
      DeviceInfo.getDevice(),
      DeviceInfo.getDisplay(),
      DeviceInfo.getFingerprint(),
      DeviceInfo.getHardware(),
      DeviceInfo.getHost(),
      DeviceInfo.getBuildId(),
      DeviceInfo.getSystemManufacturer(),
      DeviceInfo.getProduct(),
      DeviceInfo.getSupported32BitAbis(),
      DeviceInfo.getSupported64BitAbis(),
      DeviceInfo.getSupportedAbis(),
      DeviceInfo.getTags(),
      DeviceInfo.getType(),
      DeviceInfo.isEmulator(),
      DeviceInfo.getSystemAvailableFeatures(),
    ]);
    return {
      version: {
        baseOS: orNull(baseOS),
        codename,
        incremental,
        previewSdkInt: intOrNull(previewSdkInt),
        release: DeviceInfo.systemVersion,
        sdkInt,
        securityPatch: orNull(securityPatch),
      },
      // Build.BOARD is what the library calls the device id.
      board: DeviceInfo.deviceId,
      bootloader,
      brand: DeviceInfo.brand,
      device,
      display,
      fingerprint,
      hardware,
      host,
      id,
      manufacturer,
      model: DeviceInfo.model,
      product,
      supported32BitAbis,
      supported64BitAbis,
      supportedAbis,
      tags,
      type,
      isPhysicalDevice: !isEmulator,
      systemFeatures,
      serialNumber: SERIAL_NUMBER_UNREAD,
      isLowRamDevice: DeviceInfo.isLowRamDevice,
    };
  },
};
