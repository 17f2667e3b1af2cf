/*
 * Follows the common parameters from a faked device to the request a server receives. The network
 * type source and the toolkit's answers feed `collectCommonParams`, which stores the query text; a
 * request through `ApiProvider` then reads the store back, and the received query is compared with
 * `expected(device)`. One group uses a scripted fixture shared by its tests, another a reference
 * server started for each test and checked in its database, and the last calls `commonQuery`
 * alone. Where a device is faked, the order is reset, fake, collect, connect, send.
 */
import { API_PATHS } from 'pelora-contract/paths';

import { Global } from '@/application/global';
import { registry } from '@/framework/registry';
import { toastStore } from '@/framework/toast';
import { type NetworkType, setNetworkTypeSource } from '@/platform/network_type';
import { connectApi, resetApp } from '@/test_support/app_harness';
import { startHttpFixture, type HttpFixture } from '@/test_support/http_fixture';
import { answerToolkit, deviceInfoAnswer } from '@/test_support/native_toolkit';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import { emptyRequest } from './api';
import { ApiProvider } from './api_provider';
import {
  type CommonParams,
  commonQuery,
  collectCommonParams,
  type StoredCommonParams,
  storedCommonParams,
} from './common_params';
import { startTestServer, type TestServer } from '../../server/test_support/server_harness';

/** A device as the network type service and the toolkit's native side report it. */
function fakeDevice({
  network = 'wifi' as NetworkType,
  model = 'Pixel 7',
  version = '1.0.0',
  oaid = 'abc' as string | null,
} = {}) {
  setNetworkTypeSource(async () => network);
  // The `abc` of `device_id` depends on an SDK level above 28 in the device info: at 28 or below,
  // `collectCommonParams` stores "-4" and never asks for the oaid.
  answerToolkit({
    getDeviceInfo: deviceInfoAnswer({}, { model }),
    getAndroidOaid: oaid,
    getPackageInfo: { version },
  });
}

/**
 * Passing `network: undefined` leaves the key in place with no value, which `toEqual` treats like
 * a missing key.
 */
const params = (fields: Partial<CommonParams> = {}): CommonParams => ({
  os: '2',
  network: 'wifi',
  model: 'Pixel 7',
  device_id: 'abc',
  version: '1.0.0',
  channel_code: 'APP001',
  device: 'Android',
  ...fields,
});

/** Each row: what the device reports, and so what the server must receive, value for value. */
const DEVICES: [string, Parameters<typeof fakeDevice>[0]][] = [
  ['a model with "#", "&" and "="', { model: 'Foo#1&x=2' }],
  ['a version with a space', { version: '1.0 beta' }],
  ['"+", "%" and "?" in the values', { model: 'A+B 100%', version: '2.0?rc=1' }],
  ['Chinese and an emoji', { model: '小米 13 Pro 📱' }],
  ['quotes, brackets and slashes', { model: `O'Brien (x) ~/a:b`, oaid: 'a/b\\c' }],
  ['no network pair', { network: 'other', model: 'Foo#1&x=2' }],
];

/** The record the device of `fakeDevice(device)` gives. */
function expected(device: Parameters<typeof fakeDevice>[0] = {}): Record<string, string> {
  // The same defaults as in `fakeDevice`; change both together. A default replaces only
  // `undefined`, so an `oaid` of null stays null and becomes "-1" below.
  const { network = 'wifi', model = 'Pixel 7', version = '1.0.0', oaid = 'abc' } = device;
  const record: Record<string, string> = { os: '2' };
  // Set before the remaining fields because the wire test compares entries in order. "other" is
  // not a value the `network` row lists, so that device sends six pairs instead of seven.
  if (network !== 'other') record.network = network;
  Object.assign(record, {
    model,
    device_id: oaid ?? '-1',
    version,
    channel_code: 'APP001',
    device: 'Android',
  });
  return record;
}

// The replaced network source and the toasts would otherwise carry over into the next test.
afterEach(() => {
  setNetworkTypeSource(null);
  toastStore.clear();
});

describe('collected on the device, received by a server as they were', () => {
  let server: HttpFixture;
  beforeAll(async () => {
    server = await startHttpFixture();
    // Scripted once for the whole group: the upgraded-install tests further down rely on this
    // answer too.
    server.respond(API_PATHS.appOnline, { json: { code: 200, msg: 'ok' } });
  });
  afterAll(() => server.close());

  test.each(DEVICES)('%s', async (_, device) => {
    await resetApp();
    fakeDevice(device);
    // `toEqual` ignores the order of keys; the order is checked on the received query below.
    expect(await collectCommonParams('APP001')).toEqual(expected(device));
    // Read back from the store, as every request does.
    expect(storedCommonParams()).toEqual(expected(device));

    // The fixture is shared, so requests of earlier rows must go before the first entry can be
    // taken as this row's.
    server.requests.length = 0;
    connectApi(server.baseUrl);
    await registry.find(ApiProvider).getData(emptyRequest(), API_PATHS.appOnline);
    const [request] = server.requests;
    // In the wire order, each value intact, nothing more.
    expect([...request.query.entries()]).toEqual(Object.entries(expected(device)));
  });

  test('spaces go out as %20, as they always have; "+" and the other reserved characters encoded', async () => {
    await resetApp();
    // The version holds the characters `encodeURIComponent` leaves alone: `!'()~` must still be
    // escaped by `encodeValue`, while `*-._` stay. So "(b)!~" becomes "%28b%29%21%7E".
    fakeDevice({ model: 'Pixel 7 +', version: "1.0 (b)!~*-._'" });
    await collectCommonParams('APP001');
    // Reads the raw text, since `storedCommonParams` would decode it and hide how it was escaped.
    expect(SpUtil.read<StoreValue>(SpKeys.netParams, '')).toBe(
      '?os=2&network=wifi&model=Pixel%207%20%2B&device_id=abc&version=1.0%20%28b%29%21%7E*-._%27' +
        '&channel_code=APP001&device=Android',
    );
  });

  // Each row: the stored text, the record read from it and the raw request target. In the second,
  // "50%" makes `decodeURIComponent` throw, so the whole model is taken as it reads and encoded
  // only when sent: "+" as %2B, "%" as %25.
  test.each([
    [
      'the form older versions stored',
      '?os=2&network=wifi&model=Pixel 7&device_id=abc&version=1.0.0&channel_code=APP001&device=Android',
      params(),
      '/api/app/online?os=2&network=wifi&model=Pixel%207&device_id=abc&version=1.0.0&channel_code=APP001&device=Android',
    ],
    [
      'an old form without network, with "+", Chinese and a "%" that does not decode',
      '?os=2&model=A+B 小米 50%&device_id=-4&version=1.0.0&channel_code=APP001&device=Android',
      params({ network: undefined, model: 'A+B 小米 50%', device_id: '-4' }),
      '/api/app/online?os=2&model=A%2BB%20%E5%B0%8F%E7%B1%B3%2050%25&device_id=-4&version=1.0.0' +
        '&channel_code=APP001&device=Android',
    ],
    ['nothing stored yet', undefined, {}, '/api/app/online'],
  ] as [string, string | undefined, StoredCommonParams, string][])(
    'an upgraded install: %s is read back and sent',
    async (_, stored, record, target) => {
      // With nothing stored the key is left out altogether, as on a first start.
      await resetApp(stored === undefined ? {} : { [SpKeys.netParams]: stored });
      expect(storedCommonParams()).toEqual(record);
      server.requests.length = 0;
      connectApi(server.baseUrl);
      await registry.find(ApiProvider).getData(emptyRequest(), API_PATHS.appOnline);
      // The raw target rather than the parsed query: it shows the escapes, and that an empty
      // record adds not even a "?".
      expect(server.requests[0].target).toBe(target);
    },
  );
});

describe('received by the reference server', () => {
  let server: TestServer;
  // The query below selects the whole table and expects one row, so reports of an earlier test
  // must not be there.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  test.each(DEVICES)('%s: recorded with the online report as sent', async (_, device) => {
    await resetApp();
    fakeDevice(device);
    // `expected` writes "APP001", so the test also needs `Global.channelCode` to have that value.
    await collectCommonParams(Global.channelCode);
    connectApi(server.base);
    const response = await registry.find(ApiProvider).getData(emptyRequest(), API_PATHS.appOnline);
    expect(response.code).toBe(200);
    const recorded = server
      .db()
      .prepare<[], string>('SELECT client_params FROM online_reports')
      .pluck()
      .all()
      .map((json) => JSON.parse(json));
    // The null comes first so that a reported network overrides it; it remains only for the "no
    // network pair" device, whose request has no `network`.
    expect(recorded).toEqual([{ network: null, ...expected(device) }]);
  });
});

describe('the query of a record', () => {
  test('keys in the wire order whatever the order of the record; URLSearchParams reads it back', () => {
    // Reversed, the record starts with `device`; `commonQuery` walks the contract's keys, not the
    // record's, so `os` must still come first.
    const query = commonQuery(Object.fromEntries(Object.entries(params()).reverse()));
    const decoded = new URLSearchParams(query);
    expect([...decoded.keys()]).toEqual([
      'os',
      'network',
      'model',
      'device_id',
      'version',
      'channel_code',
      'device',
    ]);
    expect(Object.fromEntries(decoded)).toEqual(params());
  });

  test('a lone surrogate half goes out as U+FFFD instead of failing the request', () => {
    // The high half is followed by "y", not by a low half, so it is replaced before encoding;
    // U+FFFD is EF BF BD in UTF-8.
    expect(commonQuery({ model: 'x\uD800y' })).toBe('?model=x%EF%BF%BDy');
  });

  test('an empty record gives no query at all', () => {
    expect(commonQuery({})).toBe('');
  });
});
