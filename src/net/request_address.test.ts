/**
 * Request addresses as a device builds them. The global `URL` is React Native's own class
 * (react-native/Libraries/Blob/URL.js), which keeps the text as given: no percent-encoding, no dot
 * segments. The addresses must come out as Node's URL class writes them all the same.
 */
import { commonQuery } from './common_params';
import { requestAddress } from './request_address';

const NodeURL = globalThis.URL;
beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- React Native's URL class, as the device has it
  globalThis.URL = require('react-native/Libraries/Blob/URL').URL;
});
afterAll(() => {
  globalThis.URL = NodeURL;
});

const cases = [
  ['base URL ending in "/"', 'http://h:8080/', '/api/login', '', 'http://h:8080/api/login'],
  ['base URL with a path', 'http://h/gw/', '/api/login', '?a=1', 'http://h/gw/api/login?a=1'],
  [
    'space and Chinese encoded',
    'http://h',
    '/api/login',
    '?model=Pixel 7&n=客服',
    'http://h/api/login?model=Pixel%207&n=%E5%AE%A2%E6%9C%8D',
  ],
  ['escapes already there kept', 'http://h', '/api/a%20b', '?m=Pixel%207', 'http://h/api/a%20b?m=Pixel%207'],
  ['dot segments resolved', 'http://h/v1/', '/./api/../api/login', '', 'http://h/v1/api/login'],
  ['".." stops at the root', 'http://h', '/../../api/login', '', 'http://h/api/login'],
  ['scheme and host in lower case, empty path', 'HTTP://H.Example:8080', '', '', 'http://h.example:8080/'],
  ['quotes and angle brackets', 'http://h', '/a"<b>', "?q='x'", 'http://h/a%22%3Cb%3E?q=%27x%27'],
  [
    'a second ":/" keeps every "//"',
    'http://h/',
    '/api/login',
    '?back=http://x//y',
    'http://h//api/login?back=http://x//y',
  ],
  [
    'a full address replaces the base URL',
    'http://h',
    'https://other.example/api/login',
    '?a=1',
    'https://other.example/api/login?a=1',
  ],
] as const;

describe('request address under React Native URL', () => {
  test('React Native URL would send the text unencoded', () => {
    expect(new URL('http://h/api/login?model=Pixel 7').href).toBe('http://h/api/login?model=Pixel 7');
  });

  test.each(cases)('%s', (_, baseUrl, path, netParams, address) => {
    expect(requestAddress(baseUrl, path, netParams)).toBe(address);
    // The same address Node's URL class writes for the joined text.
    expect(new NodeURL(address).href).toBe(address);
  });

  test('a device model with a slash, Chinese and "#" goes out percent-encoded', () => {
    const query = commonQuery({ os: '2', model: 'Pixel 7/客服#1' });
    expect(requestAddress('http://h:8080', '/api/app/online', query)).toBe(
      'http://h:8080/api/app/online?os=2&model=Pixel%207%2F%E5%AE%A2%E6%9C%8D%231',
    );
  });

  test.each([
    ['no base URL', '', '/api/login'],
    ['no host', 'http://:8080', '/api/login'],
    ['no scheme', 'h', '/api/login'],
  ])('%s fails', (_, baseUrl, path) => {
    expect(() => requestAddress(baseUrl, path, '')).toThrow(TypeError);
  });
});
