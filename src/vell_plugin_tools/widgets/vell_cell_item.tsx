/**
 * One row of a settings-style list: title at the left, a chevron at the right, a hairline below. A row
 * with `checked` is a switch and says "已开启" or "未开启" before the chevron. The row grows with the
 * system font size, and is 48 points high at least in elder mode.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, type TextStyle, View } from 'react-native';

import { useLabelBox } from '@/framework/readability';
import { Text } from '@/framework/text';
import { AppColor, ControlColors } from '@/vell_plugin_tools/theme/app_color';

import { ChevronIcon } from './icons';

/**
 * Shared by the chevron and the line under the row, so changing it recolours both.
 */
const HAIRLINE_GREY = ControlColors.hairline;
const DEFAULT_TITLE_STYLE: TextStyle = { fontSize: 16, color: AppColor.ff131732 };

export interface VellCellItemProps {
  backgroundColor?: string;
  height: number;
  title: string;
  titleStyle?: TextStyle;
  checked?: boolean;
  onTap: () => void;
}

export const VellCellItem = observer(function VellCellItem(props: VellCellItemProps) {
  const {
    backgroundColor = 'transparent',
    height,
    title,
    titleStyle = DEFAULT_TITLE_STYLE,
    checked,
    onTap,
  } = props;
  const isSwitch = checked !== undefined;
  const box = useLabelBox();
  return (
    <Pressable
      accessibilityRole={isSwitch ? 'switch' : 'button'}
      accessibilityLabel={title}
      accessibilityState={isSwitch ? { checked } : undefined}
      aria-checked={checked}
      onPress={onTap}
      android_ripple={{ color: ControlColors.ripple }}
      style={({ pressed }) => [
        styles.row,
        {
          height: box(height),
          backgroundColor: pressed ? ControlColors.cellPressed : backgroundColor,
        },
      ]}
    >
      <Text style={[styles.title, titleStyle]}>{title}</Text>
      <View style={styles.gap} />
      <View style={styles.fill} />
      {isSwitch ? <Text style={[titleStyle, styles.value]}>{checked ? '已开启' : '未开启'}</Text> : null}
      <ChevronIcon size={16} color={HAIRLINE_GREY} direction="right" />
      <View style={styles.hairline} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, alignSelf: 'stretch' },
  title: { flexShrink: 1 },
  gap: { width: 12 },
  value: { marginRight: 4 },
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
