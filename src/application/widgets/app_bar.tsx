/**
 * The app-wide title bar: white, no elevation, centred title, icons in 0xFF131732. It shows the
 * back arrow of a pushed route when a page is below; screens may replace the leading area. Screens draw
 * beneath the status bar (Android draws apps edge to edge), so the bar's background reaches the top of
 * the screen and its content starts below the status bar's inset.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteLayer } from '@/framework/navigator_view';
import { useBarHeight } from '@/framework/readability';
import { Text } from '@/framework/text';
import { AppColors } from '@/theme/app_colors';
import { ChevronIcon } from '@/vell_plugin_tools/widgets/icons';

export const TOOLBAR_HEIGHT = 56;

export interface AppBarProps {
  title?: string;
  titleStyle?: TextStyle;
  backgroundColor?: string;
  iconColor?: string;
  /** Replaces the leading area (its width included). */
  leading?: ReactNode;
  leadingWidth?: number;
  /** Defaults to "a route is below this one". */
  showBack?: boolean;
  onBack?: () => void;
}

export const AppBar = observer(function AppBar(props: AppBarProps) {
  const { navigator, index } = useRouteLayer();
  const { top } = useSafeAreaInsets();
  const barHeight = useBarHeight(TOOLBAR_HEIGHT);
  const {
    title,
    titleStyle,
    backgroundColor = AppColors.white,
    iconColor = AppColors.darkText,
    leading,
    leadingWidth = TOOLBAR_HEIGHT,
    // Only what lies below this route counts: a dialog opened above it adds no back arrow here.
    showBack = index > 0,
    onBack = () => navigator.back(),
  } = props;
  const lead = leading ?? (showBack ? <BackButton color={iconColor} onPress={onBack} /> : null);
  return (
    <View role="banner" style={{ backgroundColor, paddingTop: top }}>
      <View style={[styles.bar, barHeight]}>
        <View style={[styles.side, { width: leadingWidth }]}>{lead}</View>
        <View style={styles.titleBox}>
          {title !== undefined ? (
            <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, titleStyle]}>
              {title}
            </Text>
          ) : null}
        </View>
        <View style={{ width: leadingWidth }} />
      </View>
    </View>
  );
});

function BackButton({ color, size = 24, onPress }: { color: string; size?: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={onPress}
      hitSlop={8}
      style={styles.iconButton}
    >
      <ChevronIcon size={size} color={color} direction="left" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  side: { height: TOOLBAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  titleBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: AppColors.darkText, textAlign: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
});
