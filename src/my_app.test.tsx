/*
 * Renders the whole app and checks its first frames, and how lengths and text sizes follow the
 * window. Each case starts from a reset app, a 375 x 812 window and fake timers, and calls
 * startApplication before render so that the navigator already has a route to draw. A window
 * change after render goes through act, so the mounted tree has drawn again before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { h, sp, w } from './framework/screen_util';
import { Text } from './framework/text';
import { showToast } from './framework/toast';
import { MyApp, startApplication } from './my_app';
import { resetApp } from './test_support/app_harness';
import { AppTextTheme } from './theme/app_text_theme';

/** Changes the window the way the platform does, with a change event. */
function windowOf(width: number, height: number, fontScale = 1) {
  const metrics = { width, height, fontScale, scale: 2 };
  Dimensions.set({ window: metrics, screen: metrics });
}

// The splash's 300 ms wait is held by fake timers: on a loaded machine it could run out mid-test, and the
// consent dialog would then cover the splash picture these tests look for.
beforeEach(async () => {
  await resetApp();
  jest.useFakeTimers();
  windowOf(375, 812);
});

afterEach(() => {
  jest.useRealTimers();
});

test('the app starts on the splash route and draws its picture', async () => {
  startApplication();
  await render(<MyApp />);
  expect(screen.getByTestId('splash-picture')).toBeTruthy();
  expect(screen.getByTestId('route-layer-/splash')).toBeTruthy();
});

test('a toast shown before the first frame is on the screen once the overlays are drawn, a frame later', async () => {
  startApplication();
  showToast('网络异常');
  await render(<MyApp />);
  expect(screen.getByText('网络异常')).toBeOnTheScreen();
  expect(screen.getByTestId('splash-picture')).toBeTruthy();
});

test('lengths follow the window: 750 wide gives 10w = 20, 600 high gives 10h = 10 x 700 / 812', async () => {
  startApplication();
  windowOf(750, 600);
  await render(<MyApp />);
  // Widths scale from 375, so 10 becomes 10 x 750 / 375 = 20. The height of 600 is counted as 700,
  // which gives about 8.62 rather than 7.39.
  expect(w(10)).toBe(20);
  expect(sp(10)).toBe(20);
  expect(h(10)).toBeCloseTo((10 * 700) / 812, 10);
  await act(async () => {
    windowOf(375, 1624);
  });
  expect(w(10)).toBe(10);
  expect(h(10)).toBe(20);
});

test('text follows the system font scale up to 2: the size given stays, Android scales it', async () => {
  startApplication();
  windowOf(375, 812, 3);
  await render(<MyApp />);
  expect(screen.getByTestId('splash-picture')).toBeTruthy();
  await render(<Text style={AppTextTheme.text_131732_40b}>欢迎使用Pelora</Text>);
  const text = screen.getByText('欢迎使用Pelora');
  expect([text.props.allowFontScaling, text.props.maxFontSizeMultiplier]).toEqual([true, 2]);
  // With a system scale of 3 the style still says 36; the platform does the multiplying, and the
  // cap of 2 holds the result to 72.
  expect(StyleSheet.flatten(text.props.style).fontSize).toBe(36);
});

test('nothing is drawn before the window size is known', async () => {
  startApplication();
  // The route is already started here, so it is the 0 x 0 size alone that holds the picture back.
  windowOf(0, 0);
  await render(<MyApp />);
  expect(screen.queryByTestId('splash-picture')).toBeNull();
  await act(async () => {
    windowOf(375, 812);
  });
  expect(screen.getByTestId('splash-picture')).toBeTruthy();
});
