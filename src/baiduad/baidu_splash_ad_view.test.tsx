import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  type CodecValue,
  MethodChannel,
  MissingPluginException,
  platformMessenger,
} from '@/framework/method_channel';
import { buildWithout } from '@/test_support/native_view_registry';

import { type BaiduAdSplashCallBack, BaiduSplashAdView } from './baidu_splash_ad_view';

// Jest hoists this call above the imports, so the factory loads its module itself with
// `requireActual` instead of using an imported name.
jest.mock('react-native/Libraries/ReactNative/requireNativeComponent', () =>
  jest.requireActual('@/test_support/native_view_registry'),
);
beforeEach(() => buildWithout());

const WIDTH = 375;
const HEIGHT = 712;

function callbacks() {
  return { onShow: jest.fn(), onFail: jest.fn(), onClick: jest.fn(), onClose: jest.fn() };
}

/**
 * Both lookups return null rather than throw when nothing matches, so tests can also assert
 * absence.
 */
const nativeView = () => screen.queryByTestId('baidu-splash-ad-native');
const emptyBox = () => screen.queryByTestId('baidu-splash-ad-empty');

/** Shows the view and lets the platform report the native view `viewId`; returns its native end. */
async function showAdView(callBack: BaiduAdSplashCallBack, viewId = 7) {
  const view = await render(
    <BaiduSplashAdView
      androidId="81234567"
      appSid=""
      timeout={5000}
      width={WIDTH}
      height={HEIGHT}
      callBack={callBack}
    />,
  );
  // This makes the view register its call handler on the channel ending in `viewId`; a call sent
  // before it would find no handler.
  await fireEvent(nativeView()!, 'viewCreated', { nativeEvent: { viewId } });
  const native = new MethodChannel(`com.vell.baiduad/SplashAdView_${viewId}`, platformMessenger.native);
  // Awaited directly (not through `expect().resolves`), so that act flushes the redraw it causes.
  const call = (method: string, args: CodecValue = null) => act(() => native.invokeMethod(method, args));
  return { view, call };
}

test('creates the native view by type with its creation parameters in order, on channel <type>_<id>', async () => {
  await showAdView(callbacks(), 42);
  const host = nativeView()!;
  expect(host.type).toBe('com.vell.baiduad/SplashAdView');
  // Entries are compared as a list because `toEqual` on plain objects ignores the order of keys,
  // and the order is part of what is tested.
  expect(Object.entries(host.props.creationParams)).toEqual([
    ['androidId', '81234567'],
    ['appSid', ''],
    ['timeout', 5000],
    ['width', WIDTH],
    ['height', HEIGHT],
  ]);
  expect(StyleSheet.flatten(host.props.style)).toMatchObject({ width: WIDTH, height: HEIGHT });
  await expect(
    new MethodChannel('com.vell.baiduad/SplashAdView_42', platformMessenger.native).invokeMethod('onClick'),
  ).resolves.toBeNull();
  // No view has id 43, so the call finds no handler. This shows that the null reply above came
  // from the handler of view 42.
  await expect(
    new MethodChannel('com.vell.baiduad/SplashAdView_43', platformMessenger.native).invokeMethod('onClick'),
  ).rejects.toBeInstanceOf(MissingPluginException);
});

describe('calls of the native side', () => {
  // A row holds the method, its arguments, the callback expected to run, what that callback
  // receives, and whether the native view stays. 'nothing' matches no callback name, so all four
  // must then stay uncalled.
  type Row = [string, CodecValue, keyof BaiduAdSplashCallBack | 'nothing', unknown[], boolean];
  test.each<Row>([
    ['onShow', null, 'onShow', [], true],
    ['onFail', { message: '无广告填充' }, 'onFail', ['无广告填充'], false],
    ['onFail', null, 'onFail', [undefined], false],
    ['onFail', { code: 3 }, 'onFail', [undefined], false],
    ['onClick', null, 'onClick', [], true],
    ['onClose', null, 'onClose', [], false],
    ['onAdExposure', null, 'nothing', [], true],
  ])(
    '%s %j: replies null, calls %s with %j; native view kept: %s',
    async (method, args, named, with_, kept) => {
      const callBack = callbacks();
      const { call } = await showAdView(callBack);
      expect(await call(method, args)).toBeNull();
      for (const [name, fn] of Object.entries(callBack)) {
        if (name === named) expect(fn.mock.calls).toEqual([with_]);
        else expect(fn).not.toHaveBeenCalled();
      }
      expect(nativeView() !== null).toBe(kept);
      // The empty box keeps the advertisement's size, so the surrounding layout does not move when
      // the native view goes.
      if (!kept)
        expect(StyleSheet.flatten(emptyBox()!.props.style)).toEqual({ width: WIDTH, height: HEIGHT });
    },
  );

  test('without callbacks every call still gets a null reply', async () => {
    const { call } = await showAdView({});
    // 'onFail' already swaps the native view for the empty box, yet 'onClose' after it is still
    // answered, because the handler outlives the native view.
    for (const method of ['onShow', 'onClick', 'onFail', 'onClose']) {
      expect(await call(method, { message: 'x' })).toBeNull();
    }
    expect(emptyBox()).not.toBeNull();
  });

  // Works because the channel's handler stays registered while the empty box is shown, and the
  // component itself is still mounted, so 'onShow' may set the state back.
  test('"onShow" after "onClose" brings the native view back', async () => {
    const { call } = await showAdView(callbacks());
    await call('onClose');
    expect(nativeView()).toBeNull();
    await call('onShow');
    expect(nativeView()).not.toBeNull();
  });

  test('after the view left the screen its channel still reaches the callbacks', async () => {
    const callBack = callbacks();
    const { view, call } = await showAdView(callBack);
    // Unmounting stops later calls from changing what is drawn, but the handler and the last props
    // are kept, so the callbacks below still run.
    await view.unmount();
    expect(await call('onShow')).toBeNull();
    expect(await call('onFail', { message: '超时' })).toBeNull();
    expect(await call('onClose')).toBeNull();
    expect(callBack.onShow).toHaveBeenCalledTimes(1);
    expect(callBack.onFail).toHaveBeenCalledWith('超时');
    expect(callBack.onClose).toHaveBeenCalledTimes(1);
  });
});
