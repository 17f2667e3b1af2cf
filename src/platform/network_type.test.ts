/*
 * Checks how connection types map to the three network types, and that the current type comes from
 * NetInfo until another source replaces it.
 */
import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import { currentNetworkType, networkTypeOf, setNetworkTypeSource } from './network_type';

test.each([
  [NetInfoStateType.cellular, 'mobile'],
  [NetInfoStateType.wifi, 'wifi'],
  [NetInfoStateType.none, 'other'],
  [NetInfoStateType.unknown, 'other'],
  [NetInfoStateType.ethernet, 'other'],
  [NetInfoStateType.vpn, 'other'],
  [NetInfoStateType.bluetooth, 'other'],
])('a %s connection counts as %s', (type, expected) => {
  expect(networkTypeOf({ type })).toBe(expected);
});

test('asks NetInfo unless a test source is set', async () => {
  jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type: NetInfoStateType.wifi } as NetInfoState);
  await expect(currentNetworkType()).resolves.toBe('wifi');
  setNetworkTypeSource(async () => 'other');
  await expect(currentNetworkType()).resolves.toBe('other');
  // The source is module state, so null puts NetInfo back for whatever runs next.
  setNetworkTypeSource(null);
});
