/*
 * Runs the personal centre inside the rendered app and judges it by what comes out: texts on
 * screen, names on the navigation stack, stored keys and requests received by a server. The app is
 * reset before each test, so a stored login has to be written after that reset and before openMine
 * renders the shell and goes to the tab. One group answers the logout with scripted HTTP
 * responses, another sends it to the reference server to see what becomes of the tokens. The
 * logout tests await the promise that the spied sendQuietly returned, because the request may
 * still be running when the press has been handled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { API_PATHS } from 'pelora-contract/paths';

import { MainController } from '@/application/modules/main/main_controller';
import { appNavigator } from '@/application/routes/app_navigator';
import { registry } from '@/framework/registry';
import { Login } from '@/model/login_model';
import { ApiProvider } from '@/net/api_provider';
import { session } from '@/net/session';
import { connectApi, renderRoutes, resetApp, visibleToast } from '@/test_support/app_harness';
import { type HttpFixture, refusedBaseUrl, startHttpFixture } from '@/test_support/http_fixture';
import { nodeFetch } from '@/test_support/node_client_fetch';
import { pageTestRoutes, setWindow, stackNames } from '@/test_support/page_routes';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

import { MineController } from './mine_controller';
import {
  COMMON_QUERY,
  startTestServer,
  type TestServer,
} from '../../../../../server/test_support/server_harness';

// The first render loads React Native's lazily required modules, which is slow on a cold transform cache.

beforeEach(async () => {
  setWindow(375, 812);
  await resetApp();
});

// The spies sit on shared objects (SpUtil and ApiProvider.prototype). Left in place, they would
// carry recorded calls into the next test, where the checks on exact call lists and on results[0]
// would read the wrong ones.
afterEach(() => jest.restoreAllMocks());

const PHONE = '12345678901';
/** A number the reference server accepts. */
const PHONE_LOGGED_IN = '13800138000';

/**
 * Writes the login straight into the store instead of going through session.signIn. These are the
 * same three keys that a confirmed logout resets, to '', '' and -1.
 */
function logIn() {
  SpUtil.write(SpKeys.userToken, 'token');
  SpUtil.write(SpKeys.userPhone, PHONE);
  SpUtil.write(SpKeys.userChannelId, 7);
}

/**
 * Store keys and the API address are set before this call in the tests that need them, so the
 * first render already sees them.
 */
async function openMine() {
  await renderRoutes('/main', pageTestRoutes('/main'));
  await fireEvent.press(screen.getByRole('tab', { name: '我的' }));
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// An undefined phone leaves the key unwritten, which is different from storing an empty one. The
// masked form keeps the first three and last four digits: 12345678901 becomes 123****8901.
test.each([
  ['nothing stored', undefined, '请先点击登录哦'],
  ['a stored phone', PHONE, '123****8901'],
])('name line with %s', async (_, phone, shown) => {
  if (phone !== undefined) SpUtil.write(SpKeys.userPhone, phone);
  await openMine();
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

describe('logged out', () => {
  // The last name is the header's name line, which asks for the login itself. Comparing the whole
  // stack also proves that neither the entry's own page nor the logout dialog was opened along
  // with the login page.
  test.each(['反馈建议', '注销账号', '退出登录', '请先点击登录哦'])(
    '%s opens the login page only',
    async (name) => {
      await openMine();
      await press(name);
      expect(stackNames()).toEqual(['/main', '/login']);
    },
  );

  test.each([
    ['协议中心', '/agreement_list'],
    ['关于我们', '/about'],
    ['联系电话', '/dialog'],
  ])('%s needs no login', async (name, opened) => {
    await openMine();
    await press(name);
    expect(stackNames()).toEqual(['/main', opened]);
  });

  test('the agreement centre lists the user agreement, then the privacy policy, then the policy’s two lists', async () => {
    await openMine();
    await press('协议中心');
    const args = appNavigator.argumentsOf('/agreement_list');
    expect(args?.title).toBe('协议中心');
    expect(args?.list.map((a) => a.name)).toEqual([
      '用户协议',
      '隐私保护政策',
      '个人信息收集清单',
      '第三方信息共享清单',
    ]);
    // The entries are checked by position, so these four lines rely on the order asserted above.
    // Only the path and the start of the query are compared, leaving the host and the encoded name
    // open.
    expect(args?.list[0].url).toContain('/protocol/agreement.html?name=');
    expect(args?.list[1].url).toContain('/protocol/app-privacy.html?name=');
    expect(args?.list[2].url).toContain('/protocol/personal-info.html?name=');
    expect(args?.list[3].url).toContain('/protocol/third-party.html?name=');
  });
});

describe('logged in', () => {
  let fixture: HttpFixture;
  // Jest runs the outer beforeEach first, so the login written here comes after resetApp and
  // survives it.
  beforeEach(async () => {
    logIn();
    fixture = await startHttpFixture();
  });
  afterEach(() => fixture.close());

  // The null row is the name line: with a login present, pressing it leaves the stack as it was.
  test.each([
    ['123****8901', null],
    ['反馈建议', '/feedback'],
    ['注销账号', '/cancel'],
  ])('%s opens %s', async (name, opened) => {
    await openMine();
    await press(name);
    expect(stackNames()).toEqual(opened ? ['/main', opened] : ['/main']);
  });

  test('cancelling the logout dialog changes nothing', async () => {
    await openMine();
    await press('退出登录');
    expect(screen.getByText('您确定要退出登录吗？')).toBeOnTheScreen();
    // Spied only once the dialog is open, so that any write recorded here comes from the cancel
    // button.
    const write = jest.spyOn(SpUtil, 'write');
    await press('取消');
    expect(stackNames()).toEqual(['/main']);
    expect(write).not.toHaveBeenCalled();
    expect(SpUtil.read(SpKeys.userToken, '')).toBe('token');
    expect(screen.getByText('123****8901')).toBeOnTheScreen();
  });

  test('confirming clears the login keys in order, then asks the server to end that token; the page stays', async () => {
    connectApi(fixture.baseUrl);
    fixture.respond(API_PATHS.personLogout, { json: { code: 200, msg: '已退出登录' } });
    await openMine();
    await press('退出登录');
    // Both spies call through to the real methods: the store really changes and the request really
    // goes out. Setting them after the dialog has opened makes the confirm button's first write
    // call number 0.
    const write = jest.spyOn(SpUtil, 'write');
    const sent = jest.spyOn(ApiProvider.prototype, 'sendQuietly');
    await press('确定');
    // The outbox entry carries its own copy of the token, since userToken has already been blanked
    // by the time the entry is written.
    expect(write.mock.calls).toEqual([
      [SpKeys.userToken, ''],
      [SpKeys.userPhone, ''],
      [SpKeys.userChannelId, -1],
      // The request is kept until the server has answered it.
      [SpKeys.sessionEndings, JSON.stringify([{ path: API_PATHS.personLogout, token: 'token' }])],
    ]);
    // Jest numbers calls across all mocks with one counter. Index 2 is the third write, the
    // channel id, so the local login is completely cleared before the request starts.
    expect(write.mock.invocationCallOrder[2]).toBeLessThan(sent.mock.invocationCallOrder[0]);
    await expect(sent.mock.results[0].value).resolves.toBe('accepted');
    // Reading with a fallback that is never stored tells a removed key from one that holds an
    // empty list.
    expect(SpUtil.read(SpKeys.sessionEndings, '<none>')).toBe('<none>');
    expect(fixture.requests).toEqual([
      expect.objectContaining({
        path: API_PATHS.personLogout,
        body: '{}',
        headers: expect.objectContaining({ token: 'token' }),
      }),
    ]);
    expect(visibleToast()).toBeNull();
    expect(stackNames()).toEqual(['/main']);
    expect(registry.find(MainController).currentIndex).toBe(2);
    expect(screen.getByText('请先点击登录哦')).toBeOnTheScreen();

    // A second press leads to the login page instead of the dialog, so the page acts on the ended
    // session as well as showing it.
    await press('退出登录');
    expect(stackNames()).toEqual(['/main', '/login']);
  });

  // A null response means that nothing listens at the address. The outcome decides what happens to
  // the stored request: the 405 is an answer and empties the outbox, whereas a 500 or an HTML page
  // counts as unanswered and keeps the entry, just like a refused connection.
  test.each([
    ['HTTP 500', { status: 500, body: 'down' }, 'unanswered'],
    ['a 405 response', { json: { code: 405, msg: '登录已失效，请重新登录' } }, 'refused'],
    ['a page that is not JSON', { body: '<html></html>', contentType: 'text/html' }, 'unanswered'],
    ['no server at all', null, 'unanswered'],
  ])(
    'the logout request failing with %s says nothing and opens nothing',
    async (_case, response, outcome) => {
      connectApi(response === null ? await refusedBaseUrl() : fixture.baseUrl);
      if (response !== null) fixture.respond(API_PATHS.personLogout, response);
      await openMine();
      await press('退出登录');
      const sent = jest.spyOn(ApiProvider.prototype, 'sendQuietly');
      await press('确定');
      await expect(sent.mock.results[0].value).resolves.toBe(outcome);
      expect(visibleToast()).toBeNull();
      expect(stackNames()).toEqual(['/main']);
      // The local login ends whatever the server says.
      expect(session.isLoggedIn).toBe(false);
      // Only a request the server has answered leaves the outbox.
      expect(SpUtil.read(SpKeys.sessionEndings, '[]')).toBe(
        outcome === 'unanswered' ? JSON.stringify([{ path: API_PATHS.personLogout, token: 'token' }]) : '[]',
      );
    },
  );
});

describe('logout against the reference server', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  /** The test's own requests, with undici's fetch (Expo's global fetch has no native side under Jest). */
  const post = async (path: string, body: object, token?: string) => {
    const response = await nodeFetch(server.base + path + COMMON_QUERY, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { code: number; data: { token: string } };
  };
  // Asks for a code, reads it from the server object instead of a message, and exchanges it for a
  // token. The server's clock moves on by 61,000 in between, so two calls in a row for the same
  // number do not request their codes at the same server time.
  const logInOnServer = async () => {
    await post(API_PATHS.loginCode, { phone: PHONE_LOGGED_IN });
    const code = server.lastCode(PHONE_LOGGED_IN);
    server.clock.advance(61_000);
    return (await post(API_PATHS.login, { phone: PHONE_LOGGED_IN, code, channel_code: 'APP001' })).data.token;
  };

  test('the token of the ended login answers 405 afterwards; another login of the account stays', async () => {
    const ended = await logInOnServer();
    const other = await logInOnServer();
    // Resets the app a second time, now with the first token in the store. The API is connected
    // after this reset, as the page must talk to the server that issued the token.
    await resetApp({ [SpKeys.userToken]: ended, [SpKeys.userPhone]: PHONE_LOGGED_IN });
    connectApi(server.base);
    await openMine();
    await press('退出登录');
    const sent = jest.spyOn(ApiProvider.prototype, 'sendQuietly');
    await press('确定');
    await expect(sent.mock.results[0].value).resolves.toBe('accepted');
    const feedback = (token: string) => post(API_PATHS.personFeedbackUpdated, { content: '好' }, token);
    expect(await feedback(ended)).toMatchObject({ code: 405 });
    // The second token belongs to the same account. Its 200 shows that the logout ended one login
    // and not all logins of that number.
    expect(await feedback(other)).toMatchObject({ code: 200 });
  });
});

test('a login elsewhere shows on the live page: the name line follows the session', async () => {
  await openMine();
  const live = registry.find(MineController);
  // Signs in while the page is already mounted. The controller must still be the same instance
  // afterwards, so the new name came through observation and not from a rebuilt page.
  await act(() => session.signIn(new Login(7, PHONE, 'token')));
  expect(registry.find(MineController)).toBe(live);
  expect(screen.getByText('123****8901')).toBeOnTheScreen();
});
