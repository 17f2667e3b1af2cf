/** Two columns of cards: customer service and about on the left, the tall anti-fraud card on the right. */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { Global } from '@/application/global';
import { Navigation } from '@/application/routes/navigation';
import { h, ScreenUtil, w } from '@/framework/screen_util';

import { PictureCard } from './picture_card';

export const ItemMiddleCardView = observer(function ItemMiddleCardView() {
  return item1();
});

/** The block of three cards; 10w remain between the columns. */
function item1() {
  // On a 375-wide screen this is 345 / 2 - 5 = 167.5; two columns take 335 of the 345 inside the
  // margins and leave 10.
  const width = (ScreenUtil.screenWidth - w(30)) / 2 - w(5);
  const radius = w(8);
  return (
    <View style={[styles.row, { marginHorizontal: w(15) }]}>
      <View>
        <PictureCard
          source={require('@assets/images/ic_home_img2.webp')}
          label="在线客服"
          width={width}
          height={h(80)}
          radius={radius}
          onPress={() => {
            // There is no else branch, yet a logged-out press ends on the login page: the check
            // itself opens it. Calling it while rendering would therefore navigate.
            if (Global.isLogin()) Navigation.toService();
          }}
        />
        <View style={{ height: h(20) }} />
        <PictureCard
          source={require('@assets/images/ic_home_img3.webp')}
          label="关于我们"
          width={width}
          height={h(80)}
          radius={radius}
          onPress={() => Navigation.toAbout()}
        />
      </View>
      <PictureCard
        source={require('@assets/images/ic_home_img1.webp')}
        label="防诈提醒"
        width={width}
        height={h(180)}
        radius={radius}
        onPress={() => {
          // Same login gate as the service card. This card's 180h equals the left column's 80h +
          // 20h + 80h, so a change to one side needs the other changed too.
          if (Global.isLogin()) Navigation.toFraudGuide();
        }}
      />
    </View>
  );
}

/**
 * The stretch gives the row its spare width, which space-between puts between the columns; shrunk
 * to its content, the row would have them touching.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
});
