/**
 * The splash-ad page: the advertisement above a band with the app icon, covered by the splash picture
 * until the advertisement shows. The band is 100 width-scaled units high, like every scaled length
 * here that is not marked as height-scaled. In elder mode the page shows no advertisement.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ElderMode } from '@/application/elder_mode';
import { BaiduSplashAdView, type BaiduAdSplashCallBack } from '@/baiduad/baidu_splash_ad_view';
import type { CodecValue } from '@/framework/method_channel';
import { useFind } from '@/framework/navigator_view';
import { ScreenUtil, w } from '@/framework/screen_util';
import { BuildSettings } from '@/settings/build_settings';
import { AppColors } from '@/theme/app_colors';

import { AdController } from './ad_controller';

/**
 * Taken off the screen height both for the box and for the ad inside it, so the two must use the
 * same value: a 375 x 812 screen leaves 712, a 750 x 1334 screen 1134.
 */
const BAND_HEIGHT = 100;
/**
 * Padding on every side of the band, which leaves 100 - 2 × 25 = 50 units of height for the icon.
 */
const ICON_SPACE = 25;
const AD_FETCH_TIMEOUT_MS = 5000;

/** The native side's reason as a text ("null" when it gave none). */
function reasonText(message: CodecValue | undefined): string {
  // `JSON.stringify(undefined)` gives undefined, not a text, so a missing message is turned into
  // null first.
  return typeof message === 'string' ? message : JSON.stringify(message ?? null);
}

function getAdView(controller: AdController): ReactElement {
  // Showing only lifts the cover. Failing and closing both lead to `toNext`, where the first call
  // wins, so a failure followed by a close moves on once. `void` lets the callbacks return without
  // waiting for the online report.
  const callBack: BaiduAdSplashCallBack = {
    onShow: () => controller.adShown(),
    onFail: (message) => void controller.toNext(`开屏广告失败：${reasonText(message)}`),
    onClose: () => void controller.toNext('开屏广告关闭'),
  };
  return (
    <BaiduSplashAdView
      androidId={BuildSettings.splashAdPlacementId}
      appSid=""
      timeout={AD_FETCH_TIMEOUT_MS}
      width={ScreenUtil.screenWidth}
      height={ScreenUtil.screenHeight - w(BAND_HEIGHT)}
      callBack={callBack}
    />
  );
}

export const AdView = observer(function AdView() {
  const controller = useFind(AdController);
  const width = ScreenUtil.screenWidth;
  const height = ScreenUtil.screenHeight;
  return (
    <View style={styles.page}>
      <View testID="ad-box" style={[styles.centred, { width, height: height - w(BAND_HEIGHT) }]}>
        {ElderMode.isOn ? null : getAdView(controller)}
      </View>
      <View testID="ad-icon-band" style={{ width, height: w(BAND_HEIGHT), padding: w(ICON_SPACE) }}>
        <Image
          testID="ad-app-icon"
          source={require('@assets/images/ic_launcher.png')}
          resizeMode="contain"
          style={styles.icon}
        />
      </View>
      {controller.isShow ? null : (
        <Image
          testID="ad-cover"
          source={require('@assets/images/bg_splash.webp')}
          resizeMode="stretch"
          style={[styles.cover, { width, height }]}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  centred: { alignItems: 'center', justifyContent: 'center' },
  icon: { flex: 1, width: '100%' },
  cover: { position: 'absolute', left: 0, top: 0 },
});
