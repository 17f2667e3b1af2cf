/**
 * The main shell: the selected tab's page above a fixed bottom bar of three tabs. Only the selected page
 * is mounted, so leaving a tab drops its view state; the controllers keep what they hold. The system back
 * key follows the two-presses rule while the shell is the top page.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';

import { PackagedPicture } from '@/application/widgets/packaged_picture';
import { useBackGuard, useFind } from '@/framework/navigator_view';
import { Readability, useBarHeight } from '@/framework/readability';
import { registry } from '@/framework/registry';
import { w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { showToast } from '@/framework/toast';
import { exitApp } from '@/platform/app_exit';
import { AppColors } from '@/theme/app_colors';

import { ServiceView } from './h5/service_view';
import { HomeView } from './home/home_view';
import { MainController } from './main_controller';
import { MineView } from './mine/mine_view';

/** Height of a bottom navigation bar. */
const BOTTOM_BAR_HEIGHT = 56;
const LABEL_SIZE = 12;
/** Two back presses closer together than this leave the app. */
const EXIT_WINDOW_MS = 2000;

const TABS: readonly { label: string; icon: ImageSourcePropType }[] = [
  { label: '首页', icon: require('@assets/images/icon_home.webp') },
  { label: '客服', icon: require('@assets/images/icon_msg.webp') },
  { label: '我的', icon: require('@assets/images/icon_mine.webp') },
];

/** The three tab pages in bar order, made anew at each call. */
function getPages(): ReactElement[] {
  return [<HomeView key="home" />, <ServiceView key="service" />, <MineView key="mine" />];
}

/** The three bar items in bar order, tinted for the selected tab. */
function getBottom(currentIndex: number, onSelect: (index: number) => void): ReactElement[] {
  return TABS.map((tab, index) => (
    <BarItem
      key={tab.label}
      label={tab.label}
      icon={tab.icon}
      selected={index === currentIndex}
      onPress={() => onSelect(index)}
    />
  ));
}

/**
 * The back key on the shell: a press within the window after the last toast leaves the app (true);
 * otherwise it shows the toast, restarts the window and keeps the shell (false).
 */
async function clickBack(): Promise<boolean> {
  const controller = registry.find(MainController);
  const now = Math.trunc(Date.now());
  if (controller.lastBackPressTime !== -1 && now - controller.lastBackPressTime < EXIT_WINDOW_MS) {
    exitApp();
    return true;
  }
  showToast('再按一次退出');
  controller.lastBackPressTime = now;
  return false;
}

export const MainView = observer(function MainView() {
  const controller = useFind(MainController);
  useBackGuard(clickBack);
  return (
    <MainShell
      index={controller.currentIndex}
      // Taps look the controller up when they happen; views never keep it.
      onSelect={(i) => registry.find(MainController).setCurrentIndex(i)}
    />
  );
});

/**
 * What the shell draws with the tab `index` selected. The home tab's page needs no controller, so the
 * web build draws the shell at index 0 unseen while the splash waits (src/web_startup/shell_warm_up.tsx).
 */
export function MainShell({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  return (
    <View style={styles.shell}>
      <View style={styles.body}>{getPages()[index]}</View>
      <View role="navigation" aria-label="底部导航">
        <TabBar>{getBottom(index, onSelect)}</TabBar>
      </View>
    </View>
  );
}

/** The bar of tabs: taller than 56 only when larger text needs it. */
const TabBar = observer(function TabBar({ children }: { children: ReactNode }) {
  const barHeight = useBarHeight(BOTTOM_BAR_HEIGHT);
  return (
    <View accessibilityRole="tablist" style={[styles.bar, barHeight]}>
      {children}
    </View>
  );
});

const BarItem = observer(function BarItem({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: ImageSourcePropType;
  selected: boolean;
  onPress: () => void;
}) {
  const size = w(20);
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={styles.item}
    >
      <PackagedPicture
        testID="tab-icon"
        source={icon}
        style={{
          width: size,
          height: size,
          tintColor: selected ? AppColors.main : AppColors.greyText,
        }}
      />
      <Text
        style={[
          styles.label,
          {
            fontSize: LABEL_SIZE * Readability.textScale,
            // Unselected labels in the usual grey of bottom bars (black at 54 %).
            color: selected ? AppColors.main : AppColors.unselectedLabel,
          },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    elevation: 8,
    shadowColor: AppColors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 2 },
});
