/** A wide outlined button; a tap and a long press both run `onPressed`. */
import { observer } from 'mobx-react-lite';
import { Pressable, type TextStyle } from 'react-native';

import { Text } from '@/framework/text';
import { ControlColors } from '@/vell_plugin_tools/theme/app_color';

/**
 * The size is a minimum, not a fixed box: it feeds minWidth and minHeight, so a long text or a
 * large font makes the button grow. The backgroundColor applies only while the button is not
 * pressed.
 */
export interface VellButtonProps {
  text: string;
  textStyle: TextStyle;
  backgroundColor: string;
  size: { width: number; height: number };
  elevation?: number;
  highlightElevation?: number;
  borderColor: string;
  borderWidth: number;
  radius: number;
  onPressed: () => void;
}

export const VellButton = observer(function VellButton(props: VellButtonProps) {
  const {
    text,
    textStyle,
    backgroundColor,
    size,
    elevation = 0,
    borderColor,
    borderWidth,
    radius,
    onPressed,
  } = props;
  // Pressable does not fire onPress after it has handled a long press, so one hold runs onPressed
  // once, not twice. While pressed, the fill changes to ControlColors.buttonPressed, and the
  // hidden overflow clips the content to the rounded corners.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPressed}
      onLongPress={onPressed}
      android_ripple={{ color: ControlColors.ripple, borderless: false }}
      style={({ pressed }) => ({
        alignSelf: 'center',
        minWidth: size.width,
        minHeight: size.height,
        borderRadius: radius,
        borderColor,
        borderWidth,
        backgroundColor: pressed ? ControlColors.buttonPressed : backgroundColor,
        elevation,
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
      })}
    >
      <Text style={textStyle}>{text}</Text>
    </Pressable>
  );
});
