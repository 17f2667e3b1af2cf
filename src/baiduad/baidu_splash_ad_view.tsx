/**
 * The splash advertisement of the Baidu mobile ads network: a native view of the network's SDK, embedded
 * by its view type, that reports what happens to the advertisement over a channel of its own. What the
 * native side provides is described in ./README.md.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactElement, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import { type CodecValue, type MethodCall, MethodChannel } from '@/framework/method_channel';
import { NativeView } from '@/framework/native_view';
import { BuildSettings } from '@/settings/build_settings';

import { installWebPlaceholder } from './web_placeholder';

installWebPlaceholder(BuildSettings.splashAdViewType);

/** What the advertisement reports; each callback is optional. */
export interface BaiduAdSplashCallBack {
  /** The advertisement is on screen. */
  onShow?: () => void;
  /** No advertisement can be shown; `message` is the native side's reason (normally a text). */
  onFail?: (message: CodecValue | undefined) => void;
  /** The user tapped the advertisement. */
  onClick?: () => void;
  /** The advertisement is over. */
  onClose?: () => void;
}

export interface BaiduSplashAdViewProps {
  /** The ad placement id. */
  androidId: string;
  /** The app's id at the ad network; may be empty. */
  appSid: string;
  /** How long the native side may take to fetch the advertisement, in milliseconds. */
  timeout: number;
  width: number;
  height: number;
  callBack: BaiduAdSplashCallBack;
}

/** A build without the ad network's native view plays it as the view's own "no advertisement". */
const UNAVAILABLE_CALL: MethodCall = { method: 'onFail', arguments: { message: '广告视图不可用' } };

/** The state of one BaiduSplashAdView, kept from its first render on. */
class _BaiduSplashAdViewState {
  readonly viewType = BuildSettings.splashAdViewType;
  /** The view's channel, once the native view exists. */
  channel: MethodChannel | null = null;
  /** While true the native view is part of the page; while false an empty box takes its place. */
  showAd = true;
  /** Whether the view is still on screen. */
  mounted = false;

  constructor(
    /** The props of the latest render: the callbacks the channel's calls go to. */
    public widget: BaiduSplashAdViewProps,
  ) {
    makeObservable(this, { showAd: observable, setShowAd: action });
  }

  setShowAd(value: boolean): void {
    this.showAd = value;
  }

  build(widget: BaiduSplashAdViewProps): ReactElement {
    const { width, height } = widget;
    const size = { width, height };
    if (!this.showAd) return <View testID="baidu-splash-ad-empty" style={size} />;
    return (
      <View style={size}>
        <NativeView
          testID="baidu-splash-ad-native"
          viewType={this.viewType}
          creationParams={{
            androidId: widget.androidId,
            appSid: widget.appSid,
            timeout: widget.timeout,
            width,
            height,
          }}
          style={size}
          onPlatformViewCreated={(viewId) => this._registerChannel(viewId)}
          onUnavailable={() => this._platformCallHandler(UNAVAILABLE_CALL)}
        />
      </View>
    );
  }

  /**
   * Opens the channel of the native view `viewId`. Its handler is never removed, also not when this
   * view leaves the screen: the native side decides when the view's channel goes away, and the calls it
   * still sends (the "onClose" of an advertisement whose page was left) reach the callbacks.
   */
  _registerChannel(viewId: number): void {
    this.channel = new MethodChannel(`${this.viewType}_${viewId}`);
    this.channel.setMethodCallHandler((call) => this._platformCallHandler(call));
  }

  /** Every call, a method this view does not know included, gets an empty result (null) as its reply. */
  _platformCallHandler(call: MethodCall): null {
    const { callBack } = this.widget;
    switch (call.method) {
      case 'onShow':
        if (this.mounted) this.setShowAd(true);
        callBack.onShow?.();
        break;
      case 'onFail':
        if (this.mounted) this.setShowAd(false);
        callBack.onFail?.(messageOf(call.arguments));
        break;
      case 'onClick':
        callBack.onClick?.();
        break;
      case 'onClose':
        if (this.mounted) this.setShowAd(false);
        callBack.onClose?.();
        break;
    }
    return null;
  }
}

/** The value under "message" of a map argument; undefined when there is none. */
function messageOf(args: CodecValue): CodecValue | undefined {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return undefined;
  return args.message;
}

export const BaiduSplashAdView = observer(function BaiduSplashAdView(props: BaiduSplashAdViewProps) {
  const [state] = useState(() => new _BaiduSplashAdViewState(props));
  // Layout effects: both hold before any call of the native view can arrive.
  useLayoutEffect(() => {
    state.widget = props;
  });
  useLayoutEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  return state.build(props);
});
