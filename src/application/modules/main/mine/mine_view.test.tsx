import { act, fireEvent, screen } from '@testing-library/react-native';

import { MainController } from '@/application/modules/main/main_controller';
import { appNavigator } from '@/application/routes/app_navigator';
import { registry } from '@/framework/registry';
import { Login } from '@/model/login_model';
import { session } from '@/net/session';
import { renderRoutes, resetApp } from '@/test_support/app_harness';
import { pageTestRoutes, setWindow, stackNames } from '@/test_support/page_routes';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

import { MineController } from './mine_controller';

// The first render loads React Native's lazily required modules, which is slow on a cold transform cache.

beforeEach(async () => {
  setWindow(375, 812);
  await resetApp();
});

afterEach(() => jest.restoreAllMocks());

const PHONE = '12345678901';

function logIn() {
  SpUtil.write(SpKeys.userToken, 'token');
  SpUtil.write(SpKeys.userPhone, PHONE);
  SpUtil.write(SpKeys.userChannelId, 7);
}

async function openMine() {
  await renderRoutes('/main', pageTestRoutes('/main'));
  await fireEvent.press(screen.getByRole('tab', { name: '我的' }));
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

test.each([
  ['nothing stored', undefined, '请先点击登录哦'],
  ['a stored phone', PHONE, '123****8901'],
])('name line with %s', async (_, phone, shown) => {
  if (phone !== undefined) SpUtil.write(SpKeys.userPhone, phone);
  await openMine();
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

describe('logged out', () => {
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

  test('the agreement centre lists the user agreement, then the privacy policy', async () => {
    await openMine();
    await press('协议中心');
    const args = appNavigator.argumentsOf('/agreement_list');
    expect(args?.title).toBe('协议中心');
    expect(args?.list.map((a) => a.name)).toEqual(['用户协议', '隐私保护政策']);
    expect(args?.list[0].url).toContain('/protocol/agreement.html?name=');
    expect(args?.list[1].url).toContain('/protocol/app-privacy.html?name=');
  });
});

describe('logged in', () => {
  beforeEach(logIn);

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
    const write = jest.spyOn(SpUtil, 'write');
    await press('取消');
    expect(stackNames()).toEqual(['/main']);
    expect(write).not.toHaveBeenCalled();
    expect(SpUtil.read(SpKeys.userToken, '')).toBe('token');
    expect(screen.getByText('123****8901')).toBeOnTheScreen();
  });

  test('confirming clears the login keys in order and stays on the page; a later logout asks to log in', async () => {
    await openMine();
    await press('退出登录');
    const write = jest.spyOn(SpUtil, 'write');
    await press('确定');
    expect(write.mock.calls).toEqual([
      [SpKeys.userToken, ''],
      [SpKeys.userPhone, ''],
      [SpKeys.userChannelId, -1],
    ]);
    expect(stackNames()).toEqual(['/main']);
    expect(registry.find(MainController).currentIndex).toBe(2);
    expect(screen.getByText('请先点击登录哦')).toBeOnTheScreen();

    await press('退出登录');
    expect(stackNames()).toEqual(['/main', '/login']);
  });
});

test('a login elsewhere shows on the live page: the name line follows the session', async () => {
  await openMine();
  const live = registry.find(MineController);
  await act(() => session.signIn(new Login(7, PHONE, 'token')));
  expect(registry.find(MineController)).toBe(live);
  expect(screen.getByText('123****8901')).toBeOnTheScreen();
});
