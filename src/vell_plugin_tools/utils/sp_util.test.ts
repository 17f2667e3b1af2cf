/*
 * Exercises the key-value store through its public calls: a write changes memory at once, flush()
 * waits for the device, and a second init() plays the part of a restart by clearing memory and
 * loading what was persisted. Tests that put text straight into AsyncStorage must call init()
 * before reading, since read() looks at memory alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { resetApp } from '@/test_support/app_harness';

import { SpKeys, SpUtil } from './sp_util';

beforeEach(() => resetApp());

test('a fresh installation reads every default', () => {
  expect(SpUtil.read(SpKeys.isFirst, true)).toBe(true);
  expect(SpUtil.read(SpKeys.netParams, '')).toBe('');
  expect(SpUtil.read(SpKeys.userToken, '')).toBe('');
  expect(SpUtil.read(SpKeys.isOpenProxy, false)).toBe(false);
});

test('a write is read back at once, before it reaches the device', () => {
  SpUtil.write(SpKeys.userPhone, '13800000000');
  expect(SpUtil.read(SpKeys.userPhone, '')).toBe('13800000000');
});

// Values are stored as JSON text, so the phone '007' is saved with its quotes and comes back as a
// string, not as the number 7.
test('values keep their JSON types across a restart, and the token lives in protected storage', async () => {
  SpUtil.write(SpKeys.isFirst, false);
  SpUtil.write(SpKeys.userChannelId, -1);
  SpUtil.write(SpKeys.userPhone, '007');
  SpUtil.write(SpKeys.userToken, 'tok');
  await SpUtil.flush();
  expect(await AsyncStorage.getItem(SpKeys.userToken)).toBeNull();
  expect(await SecureStore.getItemAsync(SpKeys.userToken)).toBe('"tok"');

  await SpUtil.init();
  expect(SpUtil.read(SpKeys.isFirst, true)).toBe(false);
  expect(SpUtil.read(SpKeys.userChannelId, 0)).toBe(-1);
  expect(SpUtil.read(SpKeys.userPhone, '')).toBe('007');
  expect(SpUtil.read(SpKeys.userToken, '')).toBe('tok');
});

test('writes reach the device in the order they were made, even when the device is slower for earlier ones', async () => {
  // A device whose earlier writes take longer: without the store's queue the first value would land last.
  const delays = [30, 20, 10];
  // The mock writes with multiSet because calling setItem here would enter the mock again. Queued,
  // the three writes take about 30 + 20 + 10 ms one after another.
  const spy = jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async (key, value) => {
    await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
    await AsyncStorage.multiSet([[key, value]]);
  });
  SpUtil.write(SpKeys.userPhone, 'a');
  SpUtil.write(SpKeys.userPhone, 'b');
  SpUtil.write(SpKeys.userPhone, 'c');
  await SpUtil.flush();
  spy.mockRestore();
  expect(await AsyncStorage.getItem(SpKeys.userPhone)).toBe('"c"');
});

// The text null parses to a value the store does not accept, and {broken makes JSON.parse throw;
// both decode to null, so init() leaves the keys out of memory.
test('a stored null or unreadable value yields the default', async () => {
  await AsyncStorage.setItem(SpKeys.netParams, 'null');
  await AsyncStorage.setItem(SpKeys.userPhone, '{broken');
  await SpUtil.init();
  expect(SpUtil.read(SpKeys.netParams, 'default')).toBe('default');
  expect(SpUtil.read(SpKeys.userPhone, '')).toBe('');
});
