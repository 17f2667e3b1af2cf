/** The app's named text styles (scaled font sizes). */
import type { TextStyle } from 'react-native';

import { Readability } from '@/framework/readability';
import { textStyle, VellTextStyles } from '@/vell_plugin_tools/theme/text_styles';

import { AppColors } from './app_colors';

/** A link inside a text: in elder mode underlined as well, so that it is told apart by more than colour. */
function link(style: TextStyle): TextStyle {
  return Readability.elder ? { ...style, textDecorationLine: 'underline' } : style;
}

export const AppTextTheme = {
  get link_main_12() {
    return link(textStyle(12, AppColors.main));
  },
  get link_main_14b() {
    return link(textStyle(14, AppColors.main, true));
  },
  get text_main_12() {
    return textStyle(12, AppColors.main);
  },
  get text_main_14() {
    return textStyle(14, AppColors.main);
  },
  get text_main_14b() {
    return textStyle(14, AppColors.main, true);
  },
  get text_main_18b() {
    return textStyle(18, AppColors.main, true);
  },
  get text_grey_12() {
    return textStyle(12, AppColors.greyText);
  },
  get text_grey_14() {
    return textStyle(14, AppColors.greyText);
  },
  get text_grey_16() {
    return textStyle(16, AppColors.greyText);
  },
  get text_grey_16b() {
    return textStyle(16, AppColors.greyText, true);
  },
  get text_white_12() {
    return textStyle(12, AppColors.white);
  },
  get text_white_16() {
    return textStyle(16, AppColors.white);
  },
  get text_white_20b() {
    return textStyle(20, AppColors.white, true);
  },
  get text_title_white() {
    return textStyle(18, AppColors.white, true);
  },
  get text_title_black() {
    return VellTextStyles.text_title_black;
  },
  get text_131732_14() {
    return VellTextStyles.text_131732_14;
  },
  get text_131732_16() {
    return textStyle(16, AppColors.darkText);
  },
  get text_131732_18() {
    return textStyle(18, AppColors.darkText);
  },
  get text_131732_18b() {
    return textStyle(18, AppColors.darkText, true);
  },
  get text_131732_20() {
    return textStyle(20, AppColors.darkText);
  },
  /** Named for 40 but drawn at 36. */
  get text_131732_40b() {
    return textStyle(36, AppColors.darkText, true);
  },
};
