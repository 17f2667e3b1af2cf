/**
 * A window that changes size redraws every scaled length: parts drawn by small components of their own
 * (tab items, fields, dialog buttons, title-bar buttons) as well as whole pages.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { connectApi, renderRoutes, resetApp } from '@/test_support/app_harness';
import { pageTestRoutes, setWindow } from '@/test_support/page_routes';

import { Navigation } from './routes/navigation';

// Fake timers come first, so timers started by the reset or by the pages are already under the
// test's control.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp({ user_token: 'token' });
  connectApi('http://127.0.0.1:1');
});

// The test ends at 750 points wide; the next row's starting size holds only at 375.
afterEach(() => {
  jest.useRealTimers();
  setWindow(375, 812);
});

type Element = ReturnType<typeof screen.getByRole>;
/**
 * Flattens nested style arrays into one object, so a scaled length is found wherever it was set.
 */
const styleOf = (element: Element) => StyleSheet.flatten(element.props.style) as Record<string, unknown>;

// Each row gives a name, how to open the part, how to find it, the style key to read and its size
// at 375 points. The tab icons need no opening step, as `/main` already shows them.
test.each<[string, () => void, () => Element, string, number]>([
  ['the tab icons', () => {}, () => screen.getAllByTestId('tab-icon')[0], 'width', 20],
  [
    'the login field icons',
    () => Navigation.toLogin(),
    () => screen.getAllByTestId('login-field-icon')[0],
    'width',
    30,
  ],
  [
    'the dialog buttons',
    () => Navigation.toCall(),
    () => screen.getByRole('button', { name: '确定' }),
    'height',
    30,
  ],
  [
    'the web page title-bar buttons',
    () => Navigation.toWebView('https://a.test/', '用户协议'),
    () => screen.getByRole('button', { name: '返回' }),
    'width',
    48,
  ],
])('%s double from 375 to 750 points wide', async (_, open, find, key, size) => {
  await renderRoutes('/main', pageTestRoutes(['/main', '/login', '/h5_webview']));
  await act(async () => open());
  expect(styleOf(find())[key]).toBe(size);
  await act(async () => setWindow(750, 1624));
  // Looks the element up again to read the redrawn style: a 30-point dialog button must now be 60
  // high.
  expect(styleOf(find())[key]).toBe(size * 2);
});
