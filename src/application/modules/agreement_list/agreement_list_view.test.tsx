/*
 * Opens the agreement list page through its routes and checks what it draws (spinner, empty text,
 * rows) and where a tap leads. Some tests open the route by name with their own title and list,
 * while the agreement centre tests go through Navigation, which is where the extra row for
 * withdrawing consent appears. The withdrawal group also needs a local HTTP server and stored
 * values, so it resets the app a second time before it opens the page, then checks requests,
 * storage and the page stack.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';

import { Global } from '@/application/global';
import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { registry } from '@/framework/registry';
import { Agreement } from '@/model/agreement_model';
import { connectApi, renderRoutes, resetApp, visibleToast } from '@/test_support/app_harness';
import { type HttpFixture, startHttpFixture } from '@/test_support/http_fixture';
import { afterFirstFrame, pageTestRoutes, stackNames } from '@/test_support/page_routes';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import { WITHDRAW_QUESTION } from './agreement_list_controller';

beforeEach(() => resetApp());
// Runs even when a test fails halfway, so the fake timers of the withdrawal test can't leak into a
// later test that waits on real time.
afterEach(() => jest.useRealTimers());

/**
 * A function rather than a constant: the addresses are read from Global at the time of the call,
 * and no two tests share the same Agreement objects.
 */
const agreementCentre = () => [
  new Agreement('用户协议', Global.getAgreementUser()),
  new Agreement('隐私保护政策', Global.getAgreementPolicy()),
];

/**
 * Hands title and list straight to the route, so a test can choose both. A list opened this way
 * has no row for withdrawing consent, which is why these tests expect the agreements alone.
 */
async function openList(list: Agreement[], title = '协议中心') {
  await renderRoutes('/main', pageTestRoutes('/agreement_list'));
  await act(() => appNavigator.toNamed('/agreement_list', { title, list }));
}

const title = () => screen.getByRole('header');
/**
 * Button labels in the order they are drawn, without the one for going back, so an empty array
 * means the page shows no rows.
 */
const rowNames = () =>
  screen
    .getAllByRole('button')
    .map((row) => row.props.accessibilityLabel)
    .filter((name) => name !== '返回');

test('the first frame shows the spinner under an empty title', async () => {
  const frames: (() => void)[] = [];
  // Holding the callbacks back keeps the list in its loading state, so the spinner can be examined
  // before the content replaces it.
  registry.scheduleAfterFrame = (callback) => frames.push(callback);
  await openList(agreementCentre());
  expect(title()).toHaveTextContent('', { exact: true });
  expect(screen.getByTestId('agreement-list-loading').props.size).toBe(30);
  expect(rowNames()).toEqual([]);
  // splice(0) takes the queued callbacks out before running them, so one scheduled meanwhile lands
  // in the emptied queue and waits.
  await act(() => frames.splice(0).forEach((callback) => callback()));
  expect(title()).toHaveTextContent('协议中心');
  expect(rowNames()).toEqual(['用户协议', '隐私保护政策']);
  expect(screen.queryByTestId('agreement-list-loading')).toBeNull();
});

test('an empty list shows "暂无协议" under the given title, in bold grey at 24', async () => {
  await openList([]);
  await afterFirstFrame();
  expect(title()).toHaveTextContent('协议中心');
  expect(StyleSheet.flatten(screen.getByText('暂无协议').props.style)).toMatchObject({
    fontSize: 24,
    fontWeight: '700',
    color: '#C2C3C5',
  });
  expect(rowNames()).toEqual([]);
});

test('the agreement centre lists its two entries in order and opens the first as a web page', async () => {
  await renderRoutes('/main', pageTestRoutes('/agreement_list'));
  // The call passes two agreements and no title, yet the page ends up with the centre's title and
  // a third row, so both come from this way of opening it.
  await act(() => Navigation.toAgreementList(agreementCentre()));
  await afterFirstFrame();
  expect(rowNames()).toEqual(['用户协议', '隐私保护政策', '撤回同意']);
  expect(StyleSheet.flatten(screen.getByRole('button', { name: '隐私保护政策' }).props.style)).toMatchObject({
    height: 56,
    backgroundColor: '#FFFFFF',
  });

  await fireEvent.press(screen.getByRole('button', { name: '用户协议' }));
  expect(stackNames()).toEqual(['/main', '/agreement_list', '/h5_webview']);
  expect(appNavigator.argumentsOf('/h5_webview')).toEqual({
    url: Global.getAgreementUser(),
    title: '用户协议',
    show_close: false,
  });

  // Going back must find the same list page with its rows intact, not one that loads again.
  await act(() => appNavigator.back());
  expect(title()).toHaveTextContent('协议中心');
  expect(rowNames()).toEqual(['用户协议', '隐私保护政策', '撤回同意']);
});

test('an entry whose address does not begin with "http" toasts and the list stays', async () => {
  // A well-formed address with another scheme shows that the check is on the leading "http", not
  // on whether the text is a URL.
  await openList([new Agreement('本地协议', 'ftp://127.0.0.1/agreement.html')]);
  await afterFirstFrame();
  await fireEvent.press(screen.getByRole('button', { name: '本地协议' }));
  expect(visibleToast()).toBe('请检查url是否正确');
  expect(stackNames()).toEqual(['/main', '/agreement_list']);
  expect(rowNames()).toEqual(['本地协议']);
});

describe('withdrawing consent in the agreement centre', () => {
  let server: HttpFixture;
  beforeEach(async () => {
    server = await startHttpFixture();
    server.respond('/api/person/consent/withdrawn', { json: { code: 200, msg: '已撤回同意', data: null } });
  });
  afterEach(() => server.close());

  // Values kept on the device whether or not anyone is logged in. The stored parameters begin with
  // "?", which the request check below has to cut off.
  const DEVICE = {
    [SpKeys.isFirst]: false,
    [SpKeys.netParams]: '?os=2&model=Pixel%207&device_id=-1&version=1.0.0&channel_code=APP001&device=Android',
    [SpKeys.userOaid]: '-1',
    [SpKeys.userImei]: '-4',
  };
  const LOGIN = {
    [SpKeys.userToken]: 'token-of-13800138000',
    [SpKeys.userPhone]: '13800138000',
    [SpKeys.userChannelId]: 3,
  };
  // Fallback for reads that differs from every stored value here, so getting it back proves that
  // the key is gone rather than false or empty.
  const ABSENT = '<absent>';

  // Leaves the withdrawal question open for the caller to answer. The reset with stored values
  // comes first, since the page and the API connection must start from that state.
  async function openCentre(stored: Record<string, StoreValue>) {
    await resetApp(stored);
    connectApi(server.baseUrl);
    await renderRoutes('/main', pageTestRoutes(['/agreement_list', '/splash']));
    await act(() => Navigation.toAgreementList(agreementCentre()));
    await afterFirstFrame();
    await fireEvent.press(screen.getByRole('button', { name: '撤回同意' }));
    expect(screen.getByText(WITHDRAW_QUESTION)).toBeTruthy();
  }

  test('cancelling the question changes nothing', async () => {
    await openCentre({ ...DEVICE, ...LOGIN });
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(stackNames()).toEqual(['/main', '/agreement_list']);
    expect(SpUtil.read(SpKeys.userToken, ABSENT)).toBe(LOGIN[SpKeys.userToken]);
    expect(server.requests).toEqual([]);
  });

  test.each([
    ['logged in: the server is told, with the token and the stored parameters', LOGIN, 1],
    ['logged out: no request', {}, 0],
  ])('%s; every key goes and the app starts again at the consent dialog', async (_case, login, requests) => {
    await openCentre({ ...DEVICE, ...login });
    // Switched on after the page is open, so that rendering and the first frame above still run on
    // real time.
    jest.useFakeTimers();
    await fireEvent.press(screen.getByRole('button', { name: '撤回同意' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400);
    });
    // The request is real I/O: the steps after it run on a later turn, then the consent dialog waits
    // for the taps of the closed question to pass.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // The part of the target after "?" must equal the stored parameters without their first
    // character: "?os=2&..." is compared as "os=2&...".
    expect(server.requests.map((r) => [r.path, r.headers.token, r.target.split('?')[1]])).toEqual(
      requests === 0
        ? []
        : [['/api/person/consent/withdrawn', LOGIN[SpKeys.userToken], DEVICE[SpKeys.netParams].slice(1)]],
    );
    // Comparing the key together with its value makes a failure name the key that was left behind.
    for (const key of [...Object.keys(DEVICE), ...Object.keys(LOGIN)]) {
      expect([key, SpUtil.read<StoreValue>(key, ABSENT)]).toEqual([key, ABSENT]);
    }
    // Waits for pending writes, so the two reads that follow see the device storage itself and not
    // a state still being saved.
    await SpUtil.flush();
    expect(await SecureStore.getItemAsync(SpKeys.userToken)).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(stackNames()).toEqual(['/splash', '/dialog']);
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
  });
});
