/*
 * Checks CommonDialog as a user meets it: each case draws a route stack through the test harness,
 * puts the dialog on it with `appNavigator.dialog`, then reads the rendered elements or presses
 * them. The outcome of a press is read from two places, the mock callbacks and the names left on
 * the navigator's stack. That stack belongs to the one shared navigator, so the app is reset
 * before every case. The last cases cover quick repeated taps, first on the dialog's own buttons
 * and then on the layer that stays for a moment after it has closed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appNavigator } from '@/application/routes/app_navigator';
import type { RouteDef } from '@/framework/navigator';
import { TAP_BURST_MS } from '@/framework/tap_shield';
import { Text } from '@/framework/text';
import { renderRoutes, resetApp } from '@/test_support/app_harness';
import { doubleTap } from '@/test_support/page_routes';

import { CommonDialog, type CommonDialogProps } from './common_dialog';

const page = () => null;
const routes: RouteDef[] = [
  { name: '/main', page },
  { name: '/feedback', page },
];

beforeEach(() => resetApp());

/**
 * Leaves the stack at `/main`, `/dialog`. The returned props hold the `onConfirm` mock made for
 * this call, so a test can check it without passing its own.
 */
async function open(props: Partial<CommonDialogProps> = {}) {
  await renderRoutes('/main', routes);
  const dialogProps: CommonDialogProps = {
    content: '您确定吗？',
    onConfirm: jest.fn(),
    canPop: true,
    hideCancel: false,
    ...props,
  };
  await act(async () => appNavigator.dialog(<CommonDialog {...dialogProps} />));
  return dialogProps;
}

const stack = () => appNavigator.stack.map((entry) => entry.name);
const widthOf = (label: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).width;

test('the title band, the content and the default buttons', async () => {
  await open();
  expect(screen.getByText('温馨提示')).toBeTruthy();
  expect(screen.getByText('您确定吗？')).toBeTruthy();
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    '取消',
    '确定',
  ]);
});

// The expected widths follow 28 + 14 per character: three characters give 28 + 42 = 70, two give
// 56, and an empty label leaves 28.
test.each([
  ['去开启', 70],
  ['确定', 56],
  ['同意', 56],
  ['', 28],
])('a button labelled %j is %d wide', async (label, width) => {
  await open({ confirmText: label, hideCancel: true });
  // An empty label gives no name to search by, so `widthOf` is not used here; with the cancel
  // button hidden, the single button left must be the confirm button.
  expect(screen.getAllByRole('button')).toHaveLength(1);
  expect(StyleSheet.flatten(screen.getAllByRole('button')[0].props.style).width).toBe(width);
});

test('the cancel button is sized from its own label', async () => {
  await open({ cancelText: '拒绝' });
  expect(widthOf('拒绝')).toBe(56);
});

test('a rich content wins over a plain one', async () => {
  await open({ contentWidget: <Text>富文本</Text>, content: '纯文本' });
  expect(screen.getByText('富文本')).toBeTruthy();
  expect(screen.queryByText('纯文本')).toBeNull();
});

test('the content area is cut off at two thirds of the screen height', async () => {
  await open();
  const area = StyleSheet.flatten(screen.getByTestId('dialog-content').props.style);
  // 812 * 2 / 3 is about 541.33, not a whole number, hence the comparison with a tolerance.
  expect(area.maxHeight).toBeCloseTo((812 * 2) / 3);
  expect(area.overflow).toBe('hidden');
});

describe('closing', () => {
  test.each([
    ['back key', () => appNavigator.handleBackKey()],
    [
      'barrier tap',
      () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })),
    ],
  ])('with canPop false the %s is ignored', async (_, act_) => {
    const props = await open({ canPop: false });
    await act(async () => {
      await act_();
    });
    expect(stack()).toEqual(['/main', '/dialog']);
    expect(props.onConfirm).not.toHaveBeenCalled();
  });

  test.each([
    ['back key', () => appNavigator.handleBackKey()],
    [
      'barrier tap',
      () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })),
    ],
  ])('with canPop true the %s closes it without a callback', async (_, act_) => {
    // Passed in to show that dismissing the dialog this way does not count as a cancel.
    const onCancel = jest.fn();
    const props = await open({ canPop: true, onCancel });
    await act(async () => {
      await act_();
    });
    expect(stack()).toEqual(['/main']);
    expect(props.onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  test('a cancel press without onCancel only closes the dialog', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(stack()).toEqual(['/main']);
  });

  test('a confirm callback is started, not awaited, and the dialog closes at once', async () => {
    let finish: () => void = () => {};
    // The promise stays pending until `finish` is called, so the stack check below runs while the
    // callback is still unfinished.
    const onConfirm = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await open({ onConfirm });
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['/main']);
    finish();
  });

  // Two entries go with one press: from `/main`, `/feedback`, `/dialog`, the dialog's own closing
  // takes one and the callback's `back()` the other. `canPop` false does not stop the button from
  // closing the dialog.
  test('a confirm callback that goes back itself also closes the page below', async () => {
    await renderRoutes('/main', routes);
    await act(async () => appNavigator.toNamed('/feedback'));
    await act(async () =>
      appNavigator.dialog(
        <CommonDialog
          content="您已提交成功，请保持电话畅通！"
          onConfirm={() => appNavigator.back()}
          canPop={false}
          hideCancel
        />,
      ),
    );
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(stack()).toEqual(['/main']);
  });
});

test.each(['取消', '确定'])(
  'a quick second tap on "%s" runs nothing more and closes nothing below',
  async (label) => {
    await renderRoutes('/main', routes);
    await act(() => appNavigator.toNamed('/feedback'));
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    await act(async () =>
      appNavigator.dialog(
        <CommonDialog
          content="您确定吗？"
          onConfirm={onConfirm}
          onCancel={onCancel}
          canPop
          hideCancel={false}
        />,
      ),
    );
    const button = screen.getByRole('button', { name: label });
    // Both taps land before the dialog is drawn away.
    await act(() => {
      doubleTap(button);
    });
    // The sum lets one check serve both labels: 0 + 1 for cancel, 1 + 0 for confirm. A second tap
    // that got through would make it 2.
    expect(onConfirm.mock.calls.length + onCancel.mock.calls.length).toBe(1);
    expect(stack()).toEqual(['/main', '/feedback']);
  },
);

test('once a dialog has closed, a clear layer takes the taps of the same burst, then goes', async () => {
  // Set before the dialog opens, so that the timers started from here on run on the fake clock.
  jest.useFakeTimers();
  try {
    await open();
    const shield = () => screen.queryByTestId('tap-shield', { includeHiddenElements: true });
    expect(shield()).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(shield()).not.toBeNull();
    // It takes the taps of the burst (it answers the touch), but a tap taken does not keep it up.
    expect(shield()?.props.onStartShouldSetResponder()).toBe(true);
    await act(() => jest.advanceTimersByTime(TAP_BURST_MS - 100));
    const layer = shield();
    // The touch comes 100 ms before the end. If it restarted the wait, the layer would still be
    // there after the last 100 ms, and the final check would fail.
    if (layer) await fireEvent(layer, 'responderGrant');
    expect(shield()).not.toBeNull();
    await act(() => jest.advanceTimersByTime(100));
    expect(shield()).toBeNull();
  } finally {
    // In `finally`, so that a failed check does not leave the fake clock to later tests.
    jest.useRealTimers();
  }
});
