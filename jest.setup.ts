import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// AsyncStorage's in-memory mock for every app test.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The web view's native module is absent under Jest; screens are tested with the fake engine.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('react-native-webview', () => require('./src/test_support/react_native_webview_stub'));
