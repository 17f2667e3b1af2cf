/**
 * Text of the UI kit: text never follows the system font scale, so every screen uses this and
 * `TextInput` (text_input.tsx, apart so that pages without a field do not carry it) instead of React
 * Native's own (a lint rule keeps those out).
 */
import { Text as RNText, type TextProps } from 'react-native';

export function Text(props: TextProps) {
  return <RNText {...props} allowFontScaling={false} maxFontSizeMultiplier={1} />;
}
