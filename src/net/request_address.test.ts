import { requestAddress } from './request_address';

describe('request address', () => {
  test.each([
    ['base URL ending in "/"', 'http://h:8080/', '/api/login', '', 'http://h:8080/api/login'],
    ['base URL with a path', 'http://h/gw/', '/api/login', '?a=1', 'http://h/gw/api/login?a=1'],
    [
      'space and Chinese encoded',
      'http://h',
      '/api/login',
      '?model=Pixel 7&n=客服',
      'http://h/api/login?model=Pixel%207&n=%E5%AE%A2%E6%9C%8D',
    ],
    ['dot segments resolved', 'http://h/v1/', '/./api/../api/login', '', 'http://h/v1/api/login'],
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
  ])('%s', (_, baseUrl, path, netParams, address) => {
    expect(requestAddress(baseUrl, path, netParams)).toBe(address);
  });

  test('an address that is not a URL fails', () => {
    expect(() => requestAddress('', '/api/login', '')).toThrow();
  });
});
