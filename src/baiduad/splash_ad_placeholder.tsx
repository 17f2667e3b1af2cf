/**
 * The web build's placeholder for the native splash-ad view; ./web_placeholder.web.ts registers it.
 *
 * It shows a sample advertisement and plays the native side of the view's channel `<viewType>_<viewId>`:
 * - "onShow" as soon as it is drawn;
 * - "onClose" when the user skips it, or after its display time of 5 s;
 * - with `ad=none` in the page's query ("/?ad=none#/ad") no advertisement is available, and it sends
 *   "onFail" with the message "暂无广告" instead.
 *
 * There is nothing to fetch, so the `timeout` creation parameter (the SDK's fetch limit) is not used.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type CodecValue, MethodChannel, platformMessenger } from '@/framework/method_channel';
import type { PlaceholderProps } from '@/framework/native_view_props';
import { sp, w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { AppColors } from '@/theme/app_colors';

const NO_AD_MESSAGE = '暂无广告';

/** Settings of the placeholder (tests replace `adAvailable`). */
export const splashAdPlaceholder = {
  displaySeconds: 5,
  adAvailable(): boolean {
    const search = typeof window !== 'undefined' ? (window.location?.search ?? '') : '';
    return new URLSearchParams(search).get('ad') !== 'none';
  },
};

/** One showing of the placeholder: its countdown and the calls it sends to the app. */
class Showing {
  readonly available = splashAdPlaceholder.adAvailable();
  private ticker: ReturnType<typeof setInterval> | undefined;
  private ended = false;

  constructor(
    private readonly channel: MethodChannel,
    private readonly onTick: (secondsLeft: number) => void,
  ) {}

  start(): void {
    if (!this.available) {
      this.send('onFail', { message: NO_AD_MESSAGE });
      return;
    }
    this.send('onShow');
    let left = splashAdPlaceholder.displaySeconds;
    this.ticker = setInterval(() => {
      left -= 1;
      if (left > 0) this.onTick(left);
      else this.end();
    }, 1000);
  }

  /** Skipped or timed out: the advertisement is over (told once). */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stop();
    this.send('onClose');
  }

  stop(): void {
    clearInterval(this.ticker);
  }

  private send(method: string, args: CodecValue = null): void {
    // The app replies with an empty result; a missing handler has nobody to tell.
    this.channel.invokeMethod(method, args).catch(() => undefined);
  }
}

export const SplashAdPlaceholder = observer(function SplashAdPlaceholder({
  viewType,
  viewId,
  creationParams,
}: PlaceholderProps) {
  const [secondsLeft, setSecondsLeft] = useState(splashAdPlaceholder.displaySeconds);
  const [showing] = useState(
    () => new Showing(new MethodChannel(`${viewType}_${viewId}`, platformMessenger.native), setSecondsLeft),
  );
  useEffect(() => {
    showing.start();
    return () => showing.stop();
  }, [showing]);

  if (!showing.available) return null;
  return (
    <View testID="splash-ad-placeholder" style={styles.ad}>
      <View style={styles.centre}>
        <Text style={[styles.headline, { fontSize: sp(28) }]}>示例开屏广告</Text>
        <Text style={[styles.note, { fontSize: sp(13), marginTop: w(12) }]}>
          {`广告位 ${String(creationParams.androidId ?? '')}`}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="跳过广告"
        onPress={() => showing.end()}
        style={[
          styles.skip,
          { top: w(16), right: w(16), borderRadius: w(14), paddingHorizontal: w(12), height: w(28) },
        ]}
      >
        <Text style={[styles.skipText, { fontSize: sp(13) }]}>{`跳过 ${secondsLeft}`}</Text>
      </Pressable>
      <View style={[styles.tag, { left: w(12), bottom: w(12), borderRadius: w(3), paddingHorizontal: w(5) }]}>
        <Text style={[styles.tagText, { fontSize: sp(11) }]}>广告</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  ad: { flex: 1, backgroundColor: AppColors.dialogTitleBand },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headline: { color: AppColors.darkText, fontWeight: 'bold' },
  note: { color: AppColors.adPlaceholderSubtitle },
  skip: {
    position: 'absolute',
    justifyContent: 'center',
    backgroundColor: AppColors.adPlaceholderSkipBackground,
  },
  skipText: { color: AppColors.white },
  tag: { position: 'absolute', backgroundColor: AppColors.adPlaceholderBadge },
  tagText: { color: AppColors.white },
});
