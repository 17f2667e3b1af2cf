/*
 * Calls the shared web handlers directly, without a web view, and checks what they leave behind:
 * the returned decision, the printed lines, the dialogs on the navigator's stack and the toast. An
 * address goes through onNavigationRequest, which logs it and then decides by scheme and ending.
 * Spies on systemLinks take the place of the system, so a test can see whether an address was
 * handed over. The app is reset before each test and the spies are restored after it.
 */
import { act } from '@testing-library/react-native';

import { appNavigator } from '@/application/routes/app_navigator';
import { systemLinks } from '@/platform/linking';
import { BuildSettings } from '@/settings/build_settings';
import { capturedLog, resetApp, visibleToast } from '@/test_support/app_harness';

import { onHttpError, onNavigationRequest, onUrlChange, onWebResourceError } from './web_handlers';

beforeEach(async () => {
  // web_handlers remembers its last dial dialog in a module variable that outlives a test. The
  // next test can open a dialog because that entry is no longer on the navigator's stack.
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
    // The lines are joined before printing, so they make one log entry, which ends in 12 spaces
    // without a line break.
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

  // What counts is the plain ending, apk in lower case: ?type=apk matches without a dot, while
  // .APK and a path with apk in the middle are loaded.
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

  /** A request from the top frame of a service-site page on screen, unless a case says otherwise. */
  const SITE_PAGE = { isMainFrame: true, pageUrl: `${BuildSettings.serviceSiteUrl}faq`, pageShown: true };
  const dialogTexts = () =>
    appNavigator.stack
      .filter((entry) => entry.kind === 'dialog')
      .map((entry) => (entry.element?.props as { content?: string } | undefined)?.content);

  // Each row holds the address, the decision, the dialog text and the lines logged after the
  // first. For TEL:%2B86-755-1234?x=1 the scheme matches in either case, the part from ? on is cut
  // off and %2B decodes to +, leaving +86-755-1234. 客服 holds no digit, so no dialog opens.
  test.each([
    ['tel:10086', 'prevent', '您确定要拨打电话10086吗？', []],
    ['TEL:%2B86-755-1234?x=1', 'prevent', '您确定要拨打电话+86-755-1234吗？', []],
    [
      'tel:95188%EF%BC%88Pelora%E5%AE%98%E6%96%B9%E5%AE%A2%E6%9C%8D%EF%BC%89',
      'prevent',
      '您确定要拨打电话95188吗？',
      [],
    ],
    ['tel:10086;apk', 'prevent', '您确定要拨打电话10086吗？', []],
    ['tel:客服', 'prevent', null, ['refused navigation to tel:客服: no telephone number']],
    ['weixin://dl/chat', 'prevent', null, ['refused navigation to weixin://dl/chat']],
    [
      'intent://scan#Intent;scheme=x;end',
      'prevent',
      null,
      ['refused navigation to intent://scan#Intent;scheme=x;end'],
    ],
    ['javascript:alert(1)', 'prevent', null, ['refused navigation to javascript:alert(1)']],
    [
      'javascript:open(location)//apk',
      'prevent',
      null,
      ['refused navigation to javascript:open(location)//apk'],
    ],
    ['market://details?id=a.apk', 'prevent', null, ['refused navigation to market://details?id=a.apk']],
    ['alipays://platformapi/x.apk', 'prevent', null, ['refused navigation to alipays://platformapi/x.apk']],
    ['about:blank', 'navigate', null, []],
    ['HTTPS://a.test/', 'navigate', null, []],
  ])('a navigation to %s: %s; dialog %s', (url, decision, dialog, more) => {
    const open = jest.spyOn(systemLinks, 'open');
    const canOpen = jest.spyOn(systemLinks, 'canOpen');
    expect(onNavigationRequest({ url, ...SITE_PAGE })).toBe(decision);
    expect(printed()).toEqual([`allowing navigation to ${url}`, ...more]);
    expect(dialogTexts()).toEqual(dialog ? [dialog] : []);
    expect(open).not.toHaveBeenCalled();
    // handToSystem calls canOpen before its first wait, so a hand-over would already show here.
    expect(canOpen).not.toHaveBeenCalled();
  });

  test.each([
    ['an embedded frame', { isMainFrame: false }],
    ['a page not on screen', { pageShown: false }],
    ['a page of another site', { pageUrl: 'https://lookalike.test/service/' }],
    ['a page whose address is not known yet', { pageUrl: null }],
  ])('a tel: address from %s opens no dialog', (_name, from) => {
    // The row's field comes last and overrides SITE_PAGE, so each case breaks exactly one of
    // offerCall's three conditions.
    expect(onNavigationRequest({ url: 'tel:10086', ...SITE_PAGE, ...from })).toBe('prevent');
    expect(dialogTexts()).toEqual([]);
    expect(printed()).toEqual([
      'allowing navigation to tel:10086',
      'refused navigation to tel:10086: not the top frame of an app site page on screen',
    ]);
  });

  test('20 tel: addresses in a row open one dialog; once it is answered, the next one opens another', async () => {
    for (let i = 0; i < 20; i++) onNavigationRequest({ url: 'tel:95188', ...SITE_PAGE });
    expect(dialogTexts()).toEqual(['您确定要拨打电话95188吗？']);
    // Going back takes the dialog off the stack. The remembered entry is then not found there, and
    // the next request may open a new one.
    await act(async () => appNavigator.back());
    onNavigationRequest({ url: 'tel:95188', ...SITE_PAGE });
    expect(dialogTexts()).toEqual(['您确定要拨打电话95188吗？']);
  });

  test('a package address the system refuses shows "地址错误"', async () => {
    jest.spyOn(systemLinks, 'canOpen').mockResolvedValue(true);
    jest.spyOn(systemLinks, 'open').mockRejectedValue(new Error('No Activity found'));
    onNavigationRequest({ url: 'https://a.test/app.apk', isMainFrame: true });
    // onNavigationRequest does not wait for handToSystem, so a timer turn lets the rejected open
    // reach the catch and the toast after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(visibleToast()).toBe('地址错误');
  });
});
