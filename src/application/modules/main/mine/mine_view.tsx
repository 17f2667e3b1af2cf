/**
 * The personal centre: the teal band behind the top, a transparent title bar, and one scrolling column
 * with the header row, the five entries, the elder-mode switch and the logout button.
 */
import { observer } from 'mobx-react-lite';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Global } from '@/application/global';
import { TopBg } from '@/application/modules/main/home/widgets/top_bg';
import { AppBar, TOOLBAR_HEIGHT } from '@/application/widgets/app_bar';
import { useFind } from '@/framework/navigator_view';
import { Readability } from '@/framework/readability';
import { registry } from '@/framework/registry';
import { ScreenUtil, w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';
import { VellButton } from '@/vell_plugin_tools/widgets/vell_button';
import { VellCellItem } from '@/vell_plugin_tools/widgets/vell_cell_item';

import { MineController } from './mine_controller';

/**
 * Being an observer, the page renders again when an observable read during its render changes.
 * That is why item.checked is called here and not handed on as a function: the call makes the
 * switch row follow its state, and entries without it pass undefined. Titles serve as React keys,
 * so two entries must not share one. The band is drawn first and takes no touches, which lets it
 * lie under the transparent bar and the scrolling column.
 */
export const MineView = observer(function MineView() {
  const controller = useFind(MineController);
  return (
    <View style={styles.page}>
      <View style={styles.band} pointerEvents="none">
        <TopBg />
      </View>
      <AppBar
        title="个人中心"
        titleStyle={AppTextTheme.text_title_white}
        backgroundColor="transparent"
        showBack={false}
      />
      <ScrollView role="main" style={styles.scroll}>
        <Header />
        {controller.items.map((item) => (
          <VellCellItem
            key={item.title}
            height={w(45)}
            title={item.title}
            titleStyle={AppTextTheme.text_131732_14}
            checked={item.checked?.()}
            onTap={item.onTap}
          />
        ))}
        <View style={{ height: w(30) }} />
        <VellButton
          text="退出登录"
          textStyle={AppTextTheme.text_131732_16}
          backgroundColor="transparent"
          size={{ width: ScreenUtil.screenWidth - w(30), height: Readability.target(w(45)) }}
          elevation={0}
          highlightElevation={0}
          borderColor={AppColors.hairline}
          // The layout's 0.2 outline, as the thinnest line the screen draws.
          borderWidth={StyleSheet.hairlineWidth}
          radius={w(8)}
          onPressed={() => registry.find(MineController).logout()}
        />
        <View style={{ height: w(30) }} />
      </ScrollView>
    </View>
  );
});

/** The launcher picture and the name line, filling the rest of the teal band under the title bar. */
const Header = observer(function Header() {
  // Read inside this component's own observer, so a login or logout redraws the header row. The
  // same string is the visible text and the label for screen readers.
  const name = useFind(MineController).name;
  const size = w(50);
  // The band counts as half the screen width high, less what the status bar inset and the toolbar
  // cover. On a 375 wide screen with an inset of 24 that is 187.5 - 24 = 163.5, minus
  // TOOLBAR_HEIGHT. A large inset can make the rest small or even negative, so the row's minHeight
  // falls back to the picture plus w(20).
  const bandLeft = ScreenUtil.screenWidth / 2 - useSafeAreaInsets().top - TOOLBAR_HEIGHT;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => Global.isLogin()}
      style={[styles.header, { minHeight: Math.max(bandLeft, size + w(20)), paddingHorizontal: w(15) }]}
    >
      <Image
        source={require('@assets/images/ic_launcher.png')}
        style={{ width: size, height: size, borderRadius: size / 2 }}
      />
      <Text style={[AppTextTheme.text_white_16, { marginLeft: w(10) }]}>{name}</Text>
    </Pressable>
  );
});

/**
 * The band is positioned absolutely to keep it out of the column's flow; otherwise it would push
 * the title bar and the list down.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  band: { position: 'absolute', top: 0, left: 0 },
  scroll: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
});
