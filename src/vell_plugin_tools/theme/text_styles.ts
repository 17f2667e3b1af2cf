/**
 * The toolkit's text styles and decoration. Sizes are scaled when read, so they follow the window like
 * every other length.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { sp, w } from '@/framework/screen_util';

import { AppColor } from './app_color';

export function textStyle(size: number, color: string, bold = false): TextStyle {
  return bold ? { fontSize: sp(size), color, fontWeight: '700' } : { fontSize: sp(size), color };
}

export const VellTextStyles = {
  get text_white_14() {
    return textStyle(14, AppColor.white);
  },
  get text_title_black() {
    return textStyle(18, AppColor.ff131732, true);
  },
  get text_131732_14() {
    return textStyle(14, AppColor.ff131732);
  },
};

/** White box with corners rounded by 8w. */
export function decorationWhiteRadius8(): ViewStyle {
  return { backgroundColor: AppColor.white, borderRadius: w(8) };
}
