import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// AsyncStorage's in-memory mock for every app test.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
