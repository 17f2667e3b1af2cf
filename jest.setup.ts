import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// AsyncStorage's in-memory mock for every app test.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// The device libraries' own Jest mocks: their native modules do not exist under Jest.
jest.mock('react-native-device-info', () =>
  jest.requireActual('react-native-device-info/jest/react-native-device-info-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);
