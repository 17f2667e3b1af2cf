/*
 * Tests the web placeholder for the splash ad by acting as the app: it mounts the placeholder
 * through the web `NativeView` and records what arrives on the view's channel. Fake timers drive
 * the countdown, so they must be in place before the placeholder is drawn. The tests compare the
 * recorded method names with the visible countdown at chosen moments, and wait well past the end
 * to show that nothing is sent twice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type MethodCall, MethodChannel } from '@/framework/method_channel';
import { NativeView, registerNativeViewPlaceholder } from '@/framework/native_view.web';
import { BuildSettings } from '@/settings/build_settings';

import { SplashAdPlaceholder, splashAdPlaceholder } from './splash_ad_placeholder';

// The web `NativeView` looks placeholders up by view type, so this has to run before the first
// render.
registerNativeViewPlaceholder(BuildSettings.splashAdViewType, SplashAdPlaceholder);

/** Shows the web placeholder the way the ad view does and records the calls it sends to the app. */
async function showPlaceholder() {
  const calls: MethodCall[] = [];
  const viewIds: number[] = [];
  await render(
    <NativeView
      viewType={BuildSettings.splashAdViewType}
      creationParams={{ androidId: '81234567', appSid: '', timeout: 5000, width: 375, height: 712 }}
      onPlatformViewCreated={(viewId) => {
        viewIds.push(viewId);
        // The handler is set as soon as the id is known, in time to record the 'onShow' sent when
        // the countdown starts.
        new MethodChannel(`${BuildSettings.splashAdViewType}_${viewId}`).setMethodCallHandler((call) => {
          calls.push(call);
          return null;
        });
      }}
    />,
  );
  // Moves no time forward, but lets pending zero-delay work and promises finish, so the first call
  // has been recorded on return.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { calls, methods: () => calls.map((call) => call.method), viewIds };
}

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const skipButton = () => screen.queryByRole('button', { name: '跳过广告' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('shows a placeholder ad with a 5 s countdown, then sends "onClose" once', async () => {
  const { methods, viewIds } = await showPlaceholder();
  expect(viewIds).toHaveLength(1);
  expect(methods()).toEqual(['onShow']);
  expect(screen.getByText('广告')).toBeOnTheScreen();
  expect(screen.getByText('广告位 81234567')).toBeOnTheScreen();
  expect(screen.getByText('跳过 5')).toBeOnTheScreen();
  await wait(1000);
  expect(screen.getByText('跳过 4')).toBeOnTheScreen();
  // 4999 ms have now passed: four ticks have run and the label reads 1. The next millisecond
  // brings the fifth tick, which ends the ad instead of showing 0.
  await wait(3999);
  expect(screen.getByText('跳过 1')).toBeOnTheScreen();
  expect(methods()).toEqual(['onShow']);
  await wait(1);
  await wait(10_000);
  expect(methods()).toEqual(['onShow', 'onClose']);
});

test('skipping ends the ad at once, and the time-out adds no second "onClose"', async () => {
  const { methods } = await showPlaceholder();
  await wait(2000);
  await fireEvent.press(skipButton()!);
  await wait(0);
  expect(methods()).toEqual(['onShow', 'onClose']);
  // The button is still drawn after a skip, since the placeholder leaves its removal to the app,
  // so a second press is possible and must send nothing.
  await fireEvent.press(skipButton()!);
  await wait(10_000);
  expect(methods()).toEqual(['onShow', 'onClose']);
});

test('with no ad available it sends "onFail" with "暂无广告" and shows nothing', async () => {
  // Replaced before rendering, because availability is read once, when the showing is created.
  jest.spyOn(splashAdPlaceholder, 'adAvailable').mockReturnValue(false);
  const { calls } = await showPlaceholder();
  await wait(10_000);
  expect(calls).toEqual([{ method: 'onFail', arguments: { message: '暂无广告' } }]);
  expect(skipButton()).toBeNull();
});
