/*
 * Checks the toast's timing and its layer over routes rendered by the app harness. Fake time
 * starts once `resetApp` has finished; each test then steps the store's timers by exact amounts
 * and reads either the store's phase or the drawn text.
 */
import { act, screen } from '@testing-library/react-native';

import { renderRoutes, resetApp, visibleToast } from '@/test_support/app_harness';

import type { RouteDef } from './navigator';
import { showToast, toastStore } from './toast';

const routes: RouteDef[] = [{ name: '/splash', page: () => null }];

beforeEach(async () => {
  await resetApp();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Wrapped in `act`, so renders caused by a phase change are done before the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('a toast stays for 1 second counted from the end of its 200 ms fade-in', async () => {
  await renderRoutes('/splash', routes);
  await act(async () => showToast('请检查网络'));
  expect(screen.getByText('请检查网络')).toBeTruthy();
  await advance(200);
  expect(toastStore.current?.phase).toBe('shown');
  await advance(999);
  expect(toastStore.current?.phase).toBe('shown');
  await advance(1);
  expect(toastStore.current?.phase).toBe('out');
  await advance(200);
  expect(screen.queryByText('请检查网络')).toBeNull();
});

test('a second toast replaces the first at once and only its own timer runs', async () => {
  await renderRoutes('/splash', routes);
  await act(async () => showToast('first'));
  await advance(1100);
  await act(async () => showToast('second'));
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getByText('second')).toBeTruthy();
  // The first toast's timer would have ended it 100 ms later.
  await advance(1199);
  expect(visibleToast()).toBe('second');
  expect(toastStore.current?.phase).toBe('shown');
  // 1199 + 201 = 1400 ms, the second toast's own 200 in, 1000 shown and 200 out.
  await advance(201);
  expect(visibleToast()).toBeNull();
});

test('the toast takes no touches, so the page under it stays usable', async () => {
  await renderRoutes('/splash', routes);
  await act(async () => showToast('hi'));
  let node = screen.getByText('hi').parent;
  // Climbs to the nearest ancestor that sets `pointerEvents`.
  while (node && node.props.pointerEvents === undefined) node = node.parent;
  expect(node?.props.pointerEvents).toBe('none');
});
