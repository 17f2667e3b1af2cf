/*
 * Renders the home tab as the shell's page and checks it from outside, through the accessible
 * names of its cards. One group presses a card and reads the route stack, logged out or with a
 * token stored first; the other recomputes the expected sizes from the window width and compares
 * them with the rendered styles. Each test starts from a 375 x 812 window and a reset app.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { renderRoutes, resetApp } from '@/test_support/app_harness';
import { pageTestRoutes, setWindow, stackNames } from '@/test_support/page_routes';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

// The first render loads React Native's lazily required modules, which is slow on a cold transform cache.

beforeEach(async () => {
  setWindow(375, 812);
  await resetApp();
});

const card = (label: string) => screen.getByRole('button', { name: label });
const sizeOf = (label: string) => {
  // A missing or percentage size becomes NaN here, so the toBeCloseTo checks fail on it.
  const { width, height } = StyleSheet.flatten(card(label).props.style as ViewStyle);
  return { width: Number(width), height: Number(height) };
};

describe('cards', () => {
  test.each([
    ['拨打客服电话', false, '/dialog'],
    ['在线客服', false, '/login'],
    ['在线客服', true, '/service'],
    ['关于我们', false, '/about'],
    ['防诈提醒', false, '/login'],
    ['防诈提醒', true, '/fraud_guide'],
    ['投诉中心', false, '/feedback'],
  ])('%s (logged in: %s) opens %s over the shell', async (label, loggedIn, opened) => {
    // Written before the press, because the handlers look at the login state when pressed. The
    // logged-out rows rely on the reset having left no token.
    if (loggedIn) SpUtil.write(SpKeys.userToken, 'token');
    await renderRoutes('/main', pageTestRoutes('/main'));
    await fireEvent.press(card(label));
    expect(stackNames()).toEqual(['/main', opened]);
  });

  test('the banner asks before dialling the service line', async () => {
    await renderRoutes('/main', pageTestRoutes('/main'));
    await fireEvent.press(card('拨打客服电话'));
    expect(screen.getByText('您确定要拨打客服电话吗？')).toBeOnTheScreen();
  });
});

describe('layout', () => {
  // Outer margins 15w, 10w between the two columns, banner height = width x 322 / 692.
  test.each([
    [375, 812],
    [320, 640],
  ])('at %i x %i the cards keep their margins and the banner its ratio', async (width, height) => {
    setWindow(width, height);
    await renderRoutes('/main', pageTestRoutes('/main'));
    // At width 320 the unit is about 0.853, so inner is 294.4, a column about 142.9 and the banner
    // about 137 high.
    const unit = width / 375;
    const inner = width - 30 * unit;
    const column = inner / 2 - 5 * unit;
    const banner = sizeOf('拨打客服电话');
    expect(banner.width).toBeCloseTo(inner);
    expect(banner.height).toBeCloseTo((inner * 322) / 692);
    expect(sizeOf('在线客服').width).toBeCloseTo(column);
    expect(sizeOf('防诈提醒').width).toBeCloseTo(column);
    expect(sizeOf('投诉中心').width).toBeCloseTo(inner);
  });
});
