import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { androidDeviceInfoModule } from './src/test_support/device_info_native_module';
import { instrumentNativeModules, playNativeModule } from './src/test_support/native_module_registry';

// Every native module reached is recorded (src/test_support/native_module_registry.ts), from the start.
instrumentNativeModules();

// AsyncStorage's in-memory mock for every app test.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The Android Keystore behind expo-secure-store has no Jest mock of its own. This fake plays
// getItemAsync / setItemAsync / deleteItemAsync of expo-secure-store/build/SecureStore.js over a Map
// (null for a missing key). It leaves out the library's checks of the key's characters and of the value's
// type.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

// react-native-device-info's native module, which the app reads through the library's own native
// interface, played as its Android source behaves; NetInfo's own Jest mock. Neither native module exists
// under Jest.
playNativeModule('RNDeviceInfo', androidDeviceInfoModule());
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);
// No test asks the update server: the check after consent answers at once, as in a build without updates.
// src/consent_before_device.test.tsx runs the real one against expo-updates' played native module.
jest.mock('./src/platform/app_updates', () => ({
  checkForUpdateInBackground: jest.fn(async () => 'disabled'),
}));
// The web view's native module is absent under Jest; screens are tested with the fake engine.
// The library exports the component both by name (what the Android engine imports) and as the default.
jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
  const WebView = require('./src/test_support/react_native_webview_stub').default;
  return { __esModule: true, default: WebView, WebView };
});

// The native side of react-native-safe-area-context: a 375 x 812 phone window with no system bar over the
// app when it starts. Tests that need insets report them as the native provider view does
// (`reportSafeArea` in src/test_support/app_harness.tsx).
// jest-expo defines this module as a getter that returns an empty mock, so it is redefined, not assigned.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the preset's mock of React Native's module table
const nativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
Object.defineProperty(nativeModules, 'RNCSafeAreaContext', {
  configurable: true,
  value: {
    getConstants: () => ({
      initialWindowMetrics: {
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: 375, height: 812 },
      },
    }),
  },
});
