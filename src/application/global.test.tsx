/*
 * Exercises Global and parseConfig against the app's own log, store and navigator. Each test
 * starts from a reset app with `/main` alone on the stack, so a login page that isLogin() opens
 * shows up as a second entry. Configuration texts are passed to init() as a function, which keeps
 * the packaged file out of these tests. Global's fields are static and keep their values until
 * assigned again, so tests set the ones they depend on.
 */
import type { RouteDef } from '@/framework/navigator';
import { BuildSettings } from '@/settings/build_settings';
import { capturedLog, resetApp } from '@/test_support/app_harness';
import { Log } from '@/vell_plugin_tools/utils/log_util';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

import { Global, parseConfig } from './global';
import { appNavigator } from './routes/app_navigator';

const page = () => null;
/**
 * `/login` must be in this table because isLogin() navigates there when no token is stored.
 */
const routes: RouteDef[] = [
  { name: '/main', page },
  { name: '/login', page },
];

beforeEach(async () => {
  await resetApp();
  appNavigator.start(routes, '/main');
});

describe('agreement addresses', () => {
  // The expected queries follow encodeURI: reserved characters such as & = ? # / stay as they are,
  // while a space becomes %20, a percent sign %25, and 客 its three UTF-8 bytes, %E5%AE%A2.
  test.each([
    ['Pelora', 'name=Pelora&corporate=Castrel'],
    ['客服 助手', 'name=%E5%AE%A2%E6%9C%8D%20%E5%8A%A9%E6%89%8B&corporate=Castrel'],
    ['A&B=C?#/', 'name=A&B=C?#/&corporate=Castrel'],
    ["!$'()*+,-.:;@_~", "name=!$'()*+,-.:;@_~&corporate=Castrel"],
    ['50%"<>', 'name=50%25%22%3C%3E&corporate=Castrel'],
  ])('app name %j is inserted as %j', (appName, query) => {
    Global.appName = appName;
    const origin = BuildSettings.agreementSiteOrigin;
    expect(Global.getAgreementUser()).toBe(`${origin}/protocol/agreement.html?${query}`);
    expect(Global.getAgreementPolicy()).toBe(`${origin}/protocol/app-privacy.html?${query}`);
    expect(Global.getAgreementCancel()).toBe(`${origin}/protocol/cancel.html?${query}`);
  });

  test('an unpaired surrogate in the name does not make the builder fail', () => {
    Global.appName = 'a\uD800b';
    // encodeURI throws on a lone surrogate, so it is first replaced by U+FFFD, whose UTF-8 bytes
    // EF BF BD give the escape seen here.
    expect(Global.getAgreementUser()).toContain('name=a%EF%BF%BDb&');
  });
});

describe('packaged configuration', () => {
  test('a complete file is read', () => {
    expect(
      parseConfig('{"app_name":"Pelora","base_url":"http://x","log_enable":false,"extra":1}'),
    ).toMatchObject({
      app_name: 'Pelora',
      base_url: 'http://x',
      log_enable: false,
    });
  });

  // parseConfig throws at the first problem it meets, so each text passes the checks before the
  // one it is meant to fail. A null answer_wait_ms is refused too: only an absent member counts as
  // not given.
  test.each([
    ['not JSON', '{app_name:', '配置文件无效：不是 JSON'],
    ['a list', '[]', '配置文件无效：不是 JSON 对象'],
    ['no base_url', '{"app_name":"P","log_enable":true}', '配置文件无效：缺少 base_url'],
    [
      'log_enable as text',
      '{"app_name":"P","base_url":"u","log_enable":"true"}',
      '配置文件无效：log_enable 应为布尔值',
    ],
    [
      'app_name as a number',
      '{"app_name":1,"base_url":"u","log_enable":true}',
      '配置文件无效：app_name 应为字符串',
    ],
    ...['0', '-1', '1.5', '"15000"', 'null'].map((wait): [string, string, string] => [
      `answer_wait_ms ${wait}`,
      `{"app_name":"P","base_url":"u","log_enable":true,"answer_wait_ms":${wait}}`,
      '配置文件无效：answer_wait_ms 应为正整数（毫秒）',
    ]),
  ])('%s is refused with a message naming the problem', (_, text, message) => {
    expect(() => parseConfig(text)).toThrow(message);
  });

  test.each([
    [false, 0],
    [true, 1],
  ])('log_enable %s from the file decides whether the app logs', async (logEnable, lines) => {
    await Global.init(
      async () => `{"app_name":"Pelora","base_url":"http://127.0.0.1:8080","log_enable":${logEnable}}`,
    );
    // Drops whatever start-up itself logged, so the count covers the one line written below.
    capturedLog.length = 0;
    Log.i('after start-up');
    expect(capturedLog).toHaveLength(lines);
  });

  // `member` is spliced in before the closing brace and therefore brings its own leading comma.
  test.each([
    ['names none', '', 15_000],
    ['names 2000', ',"answer_wait_ms":2000', 2000],
  ])('the answer wait when the file %s', async (_, member, waitMs) => {
    // 1 is neither expected value, so the test passes only if init() assigns the field, even when
    // the file names no wait.
    Global.answerWaitMs = 1;
    await Global.init(async () => `{"app_name":"P","base_url":"u","log_enable":false${member}}`);
    expect(Global.answerWaitMs).toBe(waitMs);
  });

  test('init fills the values and a missing file is reported', async () => {
    await Global.init(
      async () => '{"app_name":"Pelora","base_url":"http://127.0.0.1:8080","log_enable":true}',
    );
    expect([Global.appName, Global.baseUrl]).toEqual(['Pelora', 'http://127.0.0.1:8080']);
    await expect(
      Global.init(async () => {
        // Any read error other than ConfigUnreachableError becomes a ConfigError with a fixed
        // text; the original message is dropped.
        throw new Error('ENOENT');
      }),
    ).rejects.toThrow('配置文件无效：文件缺失或无法读取');
  });
});

describe('isLogin', () => {
  test.each([
    ['no token', undefined, false, ['/main', '/login']],
    ['an empty token', '', false, ['/main', '/login']],
    ['a token of one space', ' ', true, ['/main']],
    ['a token', 'secret-token-value', true, ['/main']],
  ])('with %s it returns %s', (_, token, expected, stack) => {
    // The undefined row leaves the key absent, while the empty string is really stored; both count
    // as logged out, yet a single space counts as a token.
    if (token !== undefined) SpUtil.write(SpKeys.userToken, token);
    expect(Global.isLogin()).toBe(expected);
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual(stack);
  });

  test('asked again while the login page is current, it pushes no second login page', () => {
    expect(Global.isLogin()).toBe(false);
    expect(Global.isLogin()).toBe(false);
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual(['/main', '/login']);
  });

  test('the token never appears in the log, only whether one is present', () => {
    // Logging has to be on, or there would be no lines to search.
    Log.init(true);
    SpUtil.write(SpKeys.userToken, 'tok-7f3a9c');
    Global.isLogin();
    // Without this check an empty log would satisfy the next expectation and prove nothing.
    expect(capturedLog.length).toBeGreaterThan(0);
    expect(capturedLog.map((line) => line.text).join('\n')).not.toContain('tok-7f3a9c');
  });
});
