/**
 * Android draws the app edge to edge: the status bar and the navigation bar lie over the window. With the
 * insets that react-native-safe-area-context reports, title bars start below the status bar and the shell's
 * tab bar (and every page's bottom) stays above the navigation bar.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderRoutes, reportSafeArea, resetApp } from '@/test_support/app_harness';
import { pageTestRoutes, setWindow } from '@/test_support/page_routes';

import { appNavigator } from './routes/app_navigator';

type Host = { type: unknown; props: { style?: unknown }; parent: Host | null };

/** The padding on one side of every view that holds `element`: how far the insets push it from that edge. */
function paddingAround(element: Host, side: 'paddingTop' | 'paddingBottom'): number {
  let sum = 0;
  for (let node: Host | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
    sum += Number(style[side] ?? style.padding ?? 0);
  }
  return sum;
}

const header = (name: string) => screen.getByRole('header', { name }) as unknown as Host;

beforeEach(async () => {
  setWindow(375, 812);
  await resetApp();
});

// A gesture bar (24 dp) and a three-button bar (48 dp) under a 32 dp status bar.
test.each([[{ top: 32, right: 0, bottom: 24, left: 0 }], [{ top: 32, right: 0, bottom: 48, left: 0 }]])(
  'insets %j: title bars below the status bar, the tab bar above the navigation bar',
  async (insets) => {
    await renderRoutes('/main', pageTestRoutes(['/main', '/about']));
    await reportSafeArea(insets);
    expect(paddingAround(header('Pelora'), 'paddingTop')).toBe(insets.top);
    const homeTab = screen.getByRole('tab', { name: '首页' }) as unknown as Host;
    expect(paddingAround(homeTab, 'paddingBottom')).toBe(insets.bottom);

    await act(() => appNavigator.toNamed('/about'));
    expect(paddingAround(header('关于我们'), 'paddingTop')).toBe(insets.top);
    const page = screen.getByTestId('route-layer-/about') as unknown as Host;
    expect(paddingAround(page, 'paddingBottom')).toBe(insets.bottom);
  },
);
