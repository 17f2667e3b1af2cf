/**
 * Web: drawn unseen under the splash while it waits, so that the main shell's first frame finds the
 * browser ready: the CJK font faces of its texts loaded and laid out once (the first CJK text of a page
 * otherwise costs a font load in the middle of that frame), and the home page's pictures and tab icons
 * downloaded and decoded (react-native-web then draws them in the first frame instead of popping them in).
 */
import { Image, StyleSheet, View } from 'react-native';

import { Text } from '../../framework/text';
import { AppTextTheme } from '../../theme/app_text_theme';

/** Texts of the tab bar and the home page; the glyphs matter less than the font faces they pull in. */
const SAMPLE = '首页客服我的投诉中心客服在线工作时间：每日9:00-19:00';

const PICTURES = [
  require('../../../assets/images/ic_home_banner.png'),
  require('../../../assets/images/ic_home_notice.9.png'),
  require('../../../assets/images/ic_home_img1.png'),
  require('../../../assets/images/ic_home_img2.png'),
  require('../../../assets/images/ic_home_img3.png'),
  require('../../../assets/images/ic_home_img5.png'),
  require('../../../assets/images/icon_home.png'),
  require('../../../assets/images/icon_msg.png'),
  require('../../../assets/images/icon_mine.png'),
];

export function ShellWarmUp() {
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={styles.unseen}
    >
      <Text style={styles.regular}>{SAMPLE}</Text>
      <Text style={AppTextTheme.text_white_20b}>{SAMPLE}</Text>
      {PICTURES.map((source, index) => (
        <Image key={index} source={source} style={styles.picture} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', left: 0, top: 0, width: 375, opacity: 0 },
  regular: { fontSize: 12 },
  picture: { width: 1, height: 1 },
});
