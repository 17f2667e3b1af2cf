/*
 * Calls the page handlers directly, without a web view, and checks what they print, whether an
 * address may load, and which dialog or toast the user gets. The app is reset before each test,
 * and the log, the dialog stack and the toast are then read as results. Spies on the system link
 * functions decide whether an address can be opened, or record that none was.
 */
import { appNavigator } from '@/application/routes/app_navigator';
import { systemLinks } from '@/platform/linking';
import { capturedLog, resetApp, visibleToast } from '@/test_support/app_harness';

import { onHttpError, onNavigationRequest, onUrlChange, onWebResourceError } from './web_handlers';

beforeEach(async () => {
  await resetApp();
});

// The spies sit on the shared `systemLinks` object, so one left in place would carry over into the
// next test.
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
    // One array element means one console entry: the lines are joined before printing, and the
    // last is twelve spaces with no newline after it.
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

  // The suffix test is case-sensitive and looks at the whole address, query included:
  // `get?type=apk` is handed over, while `app.APK` loads as an ordinary https page.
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

  // `TEL:%2B86-755-1234?x=1` loses its four-character scheme, is cut at `?`, and only then
  // decoded, giving `+86-755-1234`.
  test.each([
    ['tel:10086', 'prevent', '您确定要拨打电话10086吗？', []],
    ['TEL:%2B86-755-1234?x=1', 'prevent', '您确定要拨打电话+86-755-1234吗？', []],
    ['weixin://dl/chat', 'prevent', null, ['refused navigation to weixin://dl/chat']],
    [
      'intent://scan#Intent;scheme=x;end',
      'prevent',
      null,
      ['refused navigation to intent://scan#Intent;scheme=x;end'],
    ],
    ['javascript:alert(1)', 'prevent', null, ['refused navigation to javascript:alert(1)']],
    ['about:blank', 'navigate', null, []],
    ['HTTPS://a.test/', 'navigate', null, []],
  ])('a navigation to %s: %s; dialog %s', (url, decision, dialog, more) => {
    const open = jest.spyOn(systemLinks, 'open');
    expect(onNavigationRequest({ url, isMainFrame: true })).toBe(decision);
    expect(printed()).toEqual([`allowing navigation to ${url}`, ...more]);
    const dialogs = appNavigator.stack
      .filter((entry) => entry.kind === 'dialog')
      .map((entry) => (entry.element?.props as { content?: string } | undefined)?.content);
    expect(dialogs).toEqual(dialog ? [dialog] : []);
    expect(open).not.toHaveBeenCalled();
  });

  test('a package address the system refuses shows "地址错误"', async () => {
    jest.spyOn(systemLinks, 'canOpen').mockResolvedValue(true);
    jest.spyOn(systemLinks, 'open').mockRejectedValue(new Error('No Activity found'));
    onNavigationRequest({ url: 'https://a.test/app.apk', isMainFrame: true });
    // The hand-over runs unawaited; a zero timeout lets its promise steps finish before the toast
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(visibleToast()).toBe('地址错误');
  });
});
