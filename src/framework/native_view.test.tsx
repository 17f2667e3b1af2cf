/*
 * Renders NativeView with React Native's host component lookup replaced by a test registry, then
 * plays the native side by firing view events and emitting device events. The tests follow three
 * paths: a created view's id to its callback, an emitted call to the handler on its channel, and a
 * view type absent from the build.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { buildWithout } from '@/test_support/native_view_registry';

import { type MethodCall, MethodChannel } from './method_channel';
import { METHOD_CALL_EVENT, NativeView } from './native_view';

// Jest hoists this call above the imports, so the replacement is in place before NativeView loads.
jest.mock('react-native/Libraries/ReactNative/requireNativeComponent', () =>
  jest.requireActual('@/test_support/native_view_registry'),
);
// Clears the missing view types, so the one the last test sets cannot leak into another.
beforeEach(() => buildWithout());

const VIEW_TYPE = 'com.example/TestView';

async function embed(onPlatformViewCreated = jest.fn()) {
  const view = await render(
    <NativeView
      testID="native"
      viewType={VIEW_TYPE}
      creationParams={{ b: 1, a: 'x' }}
      onPlatformViewCreated={onPlatformViewCreated}
    />,
  );
  return { view, host: screen.getByTestId('native'), onPlatformViewCreated };
}

test('embeds the host component named after the view type and reports integer view ids only', async () => {
  const { host, onPlatformViewCreated } = await embed();
  expect(host.type).toBe(VIEW_TYPE);
  // Comparing the key array checks order too, which comparing the objects would not.
  expect(Object.keys(host.props.creationParams)).toEqual(['b', 'a']);
  // The string '3' is dropped and the number 3 gets through, leaving the single call [[3]].
  await fireEvent(host, 'viewCreated', { nativeEvent: { viewId: '3' } });
  await fireEvent(host, 'viewCreated', { nativeEvent: { viewId: 3 } });
  expect(onPlatformViewCreated.mock.calls).toEqual([[3]]);
});

test("relays the native views' calls onto their channels, also after the view is gone", async () => {
  const received: MethodCall[] = [];
  // This listens on the shared messenger's app end. No viewCreated event is fired in this test, so
  // delivery depends on the channel name in the emitted event, not on a reported id.
  new MethodChannel(`${VIEW_TYPE}_3`).setMethodCallHandler((call) => {
    received.push(call);
    return null;
  });
  const { view } = await embed();
  const emit = (event: unknown) => act(async () => void DeviceEventEmitter.emit(METHOD_CALL_EVENT, event));
  await emit({ channel: `${VIEW_TYPE}_3`, method: 'onShow' });
  await view.unmount();
  await emit({ channel: `${VIEW_TYPE}_3`, method: 'onFail', arguments: { message: 'none' } });
  await emit({ channel: `${VIEW_TYPE}_4`, method: 'onShow' }); // nobody listens: dropped
  await emit({ method: 'onClose' }); // not a call: ignored
  await act(() => new Promise((resolve) => setTimeout(resolve, 0))); // the messenger delivers calls later
  // The first event carried no arguments, and the codec delivers that as null.
  expect(received).toEqual([
    { method: 'onShow', arguments: null },
    { method: 'onFail', arguments: { message: 'none' } },
  ]);
});

test('a view type the build lacks is not drawn and is reported once as unavailable', async () => {
  buildWithout(VIEW_TYPE);
  const onUnavailable = jest.fn();
  const onPlatformViewCreated = jest.fn();
  const view = await render(
    <NativeView
      testID="native"
      viewType={VIEW_TYPE}
      creationParams={{}}
      onPlatformViewCreated={onPlatformViewCreated}
      onUnavailable={onUnavailable}
    />,
  );
  await view.rerender(<NativeView testID="native" viewType={VIEW_TYPE} creationParams={{}} />);
  expect(screen.queryByTestId('native')).toBeNull();
  expect(onUnavailable).toHaveBeenCalledTimes(1);
  expect(onPlatformViewCreated).not.toHaveBeenCalled();
});
