/** TextInput of the UI kit: like `Text` (text.tsx), its text follows the system font size. */
import { forwardRef } from 'react';
import { TextInput as RNTextInput, type TextInputProps } from 'react-native';

import { MAX_FONT_SCALE } from './text';

export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} ref={ref} allowFontScaling />;
});
