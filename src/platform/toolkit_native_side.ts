/**
 * Android replies of the toolkit channel: package facts from expo-application; the installer and the
 * `android.os.Build` facts from react-native-device-info.
 */
import * as Application from 'expo-application';
import DeviceInfo from 'react-native-device-info';

import type { ToolkitAnswers } from './toolkit_answers';

export type { ToolkitAnswers };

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
    return {
      appName: Application.applicationName,
      packageName: Application.applicationId,
      version: Application.nativeApplicationVersion,
      buildNumber: Application.nativeBuildVersion,
      // Neither library exposes the signing certificate; the record reads an absent key as "".
      buildSignature: null,
      installerStore: orNull(await DeviceInfo.getInstallerPackageName()),
    };
  },

  async getAndroidOaid() {
    return null;
  },

  async getDeviceInfo() {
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
      serialNumber,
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
      DeviceInfo.getManufacturer(),
      DeviceInfo.getProduct(),
      DeviceInfo.supported32BitAbis(),
      DeviceInfo.supported64BitAbis(),
      DeviceInfo.supportedAbis(),
      DeviceInfo.getTags(),
      DeviceInfo.getType(),
      DeviceInfo.isEmulator(),
      DeviceInfo.getSystemAvailableFeatures(),
      DeviceInfo.getSerialNumber(),
    ]);
    return {
      version: {
        baseOS: orNull(baseOS),
        codename,
        incremental,
        previewSdkInt: intOrNull(previewSdkInt),
        release: DeviceInfo.getSystemVersion(),
        sdkInt,
        securityPatch: orNull(securityPatch),
      },
      // Build.BOARD is what the library calls the device id.
      board: DeviceInfo.getDeviceId(),
      bootloader,
      brand: DeviceInfo.getBrand(),
      device,
      display,
      fingerprint,
      hardware,
      host,
      id,
      manufacturer,
      model: DeviceInfo.getModel(),
      product,
      supported32BitAbis,
      supported64BitAbis,
      supportedAbis,
      tags,
      type,
      isPhysicalDevice: !isEmulator,
      systemFeatures,
      serialNumber,
      isLowRamDevice: DeviceInfo.isLowRamDevice(),
    };
  },
};
