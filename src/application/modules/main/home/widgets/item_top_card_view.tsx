/** The banner that offers to dial the service line, and the service-hours notice under it. */
import { observer } from 'mobx-react-lite';
import { type ImageStyle, StyleSheet, View } from 'react-native';

import { Navigation } from '@/application/routes/navigation';
import { PackagedPicture } from '@/application/widgets/packaged_picture';
import { h, ScreenUtil, sp, w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { packagedPictureSize } from '@/platform/picture_size';
import { AppColors } from '@/theme/app_colors';

import { PictureCard } from './picture_card';

/** Width : height of the banner picture. */
const BANNER_RATIO = 692 / 322;

const SERVICE_HOURS = '客服在线工作时间：每日9:00-19:00';

const NOTICE_PICTURE = require('@assets/images/ic_home_notice.9.webp');

/** The picture's own size, scaled down (keeping its shape) only where it is wider than the box. */
function ownSizeWithin(source: number, maxWidth: number): ImageStyle {
  const { width, height } = packagedPictureSize(source);
  if (!width || !height) return {};
  const scale = Math.min(1, maxWidth / width);
  return { width: width * scale, height: height * scale };
}

export const ItemTopCardView = observer(function ItemTopCardView() {
  const width = ScreenUtil.screenWidth - w(30);
  return (
    <View style={styles.column}>
      <PictureCard
        source={require('@assets/images/ic_home_banner.webp')}
        label="拨打客服电话"
        width={width}
        height={width / BANNER_RATIO}
        onPress={() => Navigation.toCall()}
      />
      <View style={{ height: h(20) }} />
      <View style={[styles.notice, { width, borderRadius: w(8) }]}>
        <PackagedPicture source={NOTICE_PICTURE} style={ownSizeWithin(NOTICE_PICTURE, width)} />
        {/* Centred on the picture's height: a fixed top would leave the line below the middle by
            however much taller its line box is than the font. */}
        <View testID="notice-text-row" style={[styles.noticeRow, { left: w(95) }]}>
          <Text style={[styles.noticeText, { fontSize: sp(12.5) }]}>{SERVICE_HOURS}</Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  notice: { backgroundColor: AppColors.lightBlue, overflow: 'hidden' },
  noticeRow: { position: 'absolute', top: 0, bottom: 0, right: 0, justifyContent: 'center' },
  noticeText: { color: AppColors.black },
});
