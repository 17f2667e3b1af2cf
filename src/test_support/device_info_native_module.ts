/**
 * Test support: react-native-device-info's Android native module, RNDeviceInfo, as
 * react-native-device-info/android/src/main/java/com/learnium/RNDeviceInfo/RNDeviceModule.java behaves
 * on a Pixel 7 with Android 13, installed from an unknown source.
 *
 * - Its constants (getConstants: deviceId = Build.BOARD, bundleId, systemName, systemVersion =
 *   Build.VERSION.RELEASE, appVersion, buildNumber, isTablet, isLowRamDevice, appName, brand, model,
 *   deviceType) are members of the module, as React Native hands them to JavaScript.
 * - Every method resolves its value, as `p.resolve(getXSync())` does: Build fields as text, the SDK
 *   level as a number, the preview SDK level as text (the module puts it in a string), the ABIs and
 *   the system features as arrays, isEmulator as a boolean.
 * - getInstallerPackageName resolves "unknown" when the installer is unknown (sideloaded);
 *   getSerialNumber resolves "unknown" without READ_PRIVILEGED_PHONE_STATE (Build.getSerial() throws).
 * - addListener / removeListeners are there for NativeEventEmitter, as on every event-emitting module.
 */
const BUILD = {
  BOARD: 'panther',
  BRAND: 'google',
  MODEL: 'Pixel 7',
  RELEASE: '13',
  SDK_INT: 33,
};

const resolves = (value: unknown) => async () => value;

export function androidDeviceInfoModule(): Record<string, unknown> {
  return {
    deviceId: BUILD.BOARD,
    bundleId: 'com.castrel.pelora',
    systemName: 'Android',
    systemVersion: BUILD.RELEASE,
    appVersion: '1.0.0',
    buildNumber: '1',
    isTablet: false,
    isLowRamDevice: false,
    appName: 'Pelora',
    brand: BUILD.BRAND,
    model: BUILD.MODEL,
    deviceType: 'Handset',
    getBaseOs: resolves(''),
    getCodename: resolves('REL'),
    getIncremental: resolves('9987736'),
    getPreviewSdkInt: resolves('0'),
    getApiLevel: resolves(BUILD.SDK_INT),
    getSecurityPatch: resolves('2023-05-05'),
    getBootloader: resolves('slider-1.2-9152140'),
    getDevice: resolves('panther'),
    getDisplay: resolves('TQ2A.230505.002'),
    getFingerprint: resolves('google/panther/panther:13/TQ2A.230505.002/9987736:user/release-keys'),
    getHardware: resolves('panther'),
    getHost: resolves('abfarm-release'),
    getBuildId: resolves('TQ2A.230505.002'),
    getSystemManufacturer: resolves('Google'),
    getProduct: resolves('panther'),
    getSupported32BitAbis: resolves(['armeabi-v7a', 'armeabi']),
    getSupported64BitAbis: resolves(['arm64-v8a']),
    getSupportedAbis: resolves(['arm64-v8a', 'armeabi-v7a', 'armeabi']),
    getTags: resolves('release-keys'),
    getType: resolves('user'),
    isEmulator: resolves(false),
    getSystemAvailableFeatures: resolves(['android.hardware.wifi']),
    getSerialNumber: resolves('unknown'),
    getInstallerPackageName: resolves('unknown'),
    getAndroidId: resolves('a1b2c3d4e5f60718'),
    addListener: () => {},
    removeListeners: () => {},
  };
}
