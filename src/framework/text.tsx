/**
 * Text of the UI kit: every screen uses this and `TextInput` (text_input.tsx, apart so that pages without
 * a field do not carry it) instead of React Native's own (a lint rule keeps those out). Text follows the
 * system font size up to Android's largest setting (2.0; Android 14 and later scale large sizes less).
 */
import { forwardRef } from 'react';
import { Text as RNText, type TextProps } from 'react-native';

/** Android's largest font scale. */
export const MAX_FONT_SCALE = 2;

export const Text = forwardRef<RNText, TextProps>(function Text(props, ref) {
  return <RNText maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} ref={ref} allowFontScaling />;
});
