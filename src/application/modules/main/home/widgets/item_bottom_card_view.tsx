/** The complaint centre: its section title and the card that opens the feedback page (no login). */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { Navigation } from '@/application/routes/navigation';
import { h, ScreenUtil, w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { AppTextTheme } from '@/theme/app_text_theme';

import { PictureCard } from './picture_card';

/**
 * The card is 30w narrower than the screen and centred, which leaves 15w on each side: 345 of 375.
 */
export const ItemBottomCardView = observer(function ItemBottomCardView() {
  return (
    <View style={styles.column}>
      {getTitle()}
      <View style={{ height: w(20) }} />
      <PictureCard
        source={require('@assets/images/ic_home_img5.webp')}
        label="投诉中心"
        width={ScreenUtil.screenWidth - w(30)}
        height={h(80)}
        radius={w(8)}
        onPress={() => Navigation.toBackFeed()}
      />
      <View style={{ height: w(20) }} />
    </View>
  );
});

/** The section title row. */
function getTitle() {
  // The 15w spacer starts the title at the card's left edge, which holds as long as the row begins
  // at the screen's edge.
  return (
    <View style={styles.titleRow}>
      <View style={{ width: w(15) }} />
      <Text accessibilityRole="header" style={AppTextTheme.text_title_black}>
        投诉中心
      </Text>
    </View>
  );
}

/**
 * Both stretches are needed under centring parents. Without the column's, it would shrink to the
 * card's 345 of 375 and begin at 15, so the title would start at 30.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
  titleRow: { flexDirection: 'row', alignSelf: 'stretch' },
});
