import { systemLinks } from '@/platform/linking';
import { capturedLog, resetApp, visibleToast } from '@/test_support/app_harness';

import { onHttpError, onNavigationRequest, onUrlChange, onWebResourceError } from './web_handlers';

beforeEach(async () => {
  await resetApp();
});

afterEach(() => jest.restoreAllMocks());

const printed = () => capturedLog.map((line) => line.text);

describe('shared web handlers', () => {
  test('a resource error is printed as five indented lines and a closing indent', () => {
    onWebResourceError({
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      errorType: 'hostLookup',
      isForMainFrame: true,
    });
    expect(printed()).toEqual([
      '              Page resource error:\n' +
        '                code: -2\n' +
        '                description: net::ERR_NAME_NOT_RESOLVED\n' +
        '                errorType: hostLookup\n' +
        '                isForMainFrame: true\n' +
        '            ',
    ]);
  });

  test('address changes and HTTP errors are printed', () => {
    onUrlChange({ url: 'https://a.test/2' });
    onHttpError({ statusCode: 404 });
    expect(printed()).toEqual(['url change to https://a.test/2', 'Error occurred on page: 404']);
  });

  test.each([
    ['https://a.test/app.apk', 'prevent'],
    ['https://a.test/get?type=apk', 'prevent'],
    ['https://a.test/app.APK', 'navigate'],
    ['https://a.test/apk/list', 'navigate'],
    ['https://a.test/page.html', 'navigate'],
  ])('a navigation to %s: %s', (url, decision) => {
    jest.spyOn(systemLinks, 'canOpen').mockResolvedValue(false);
    expect(onNavigationRequest({ url, isMainFrame: true })).toBe(decision);
    expect(printed()).toEqual([`allowing navigation to ${url}`]);
  });

  test('a package address the system refuses shows "地址错误"', async () => {
    jest.spyOn(systemLinks, 'canOpen').mockResolvedValue(true);
    jest.spyOn(systemLinks, 'open').mockRejectedValue(new Error('No Activity found'));
    onNavigationRequest({ url: 'https://a.test/app.apk', isMainFrame: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(visibleToast()).toBe('地址错误');
  });
});
