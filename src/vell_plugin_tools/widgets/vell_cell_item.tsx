/** One row of a settings-style list: title at the left, a chevron at the right, a hairline below. */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, type TextStyle, View } from 'react-native';

import { Text } from '@/framework/text';
import { AppColor, ControlColors } from '@/vell_plugin_tools/theme/app_color';

import { ChevronIcon } from './icons';

const HAIRLINE_GREY = ControlColors.hairline;
const DEFAULT_TITLE_STYLE: TextStyle = { fontSize: 16, color: AppColor.ff131732 };

export interface VellCellItemProps {
  backgroundColor?: string;
  height: number;
  title: string;
  titleStyle?: TextStyle;
  onTap: () => void;
}

export const VellCellItem = observer(function VellCellItem(props: VellCellItemProps) {
  const { backgroundColor = 'transparent', height, title, titleStyle = DEFAULT_TITLE_STYLE, onTap } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      android_ripple={{ color: ControlColors.ripple }}
      style={({ pressed }) => [
        styles.row,
        { height, backgroundColor: pressed ? ControlColors.cellPressed : backgroundColor },
      ]}
    >
      <Text style={titleStyle}>{title}</Text>
      <View style={styles.gap} />
      <View style={styles.fill} />
      <ChevronIcon size={16} color={HAIRLINE_GREY} direction="right" />
      <View style={styles.hairline} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, alignSelf: 'stretch' },
  gap: { width: 12 },
  fill: { flex: 1 },
  hairline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // The layout's 0.2-wide line, as the thinnest line the screen can draw: a fifth of a point would
    // fall between pixels and vanish on some rows.
    height: StyleSheet.hairlineWidth,
    backgroundColor: HAIRLINE_GREY,
  },
});
