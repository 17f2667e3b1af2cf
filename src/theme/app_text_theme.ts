/** The app's named text styles (scaled font sizes). */
import { textStyle, VellTextStyles } from '@/vell_plugin_tools/theme/text_styles';

import { AppColors } from './app_colors';

/**
 * These colours are read from AppColors once, when the module loads; only the sizes are worked out
 * later.
 */
const { main, darkText, greyText, white } = AppColors;

/**
 * Getters, not stored values: each read runs textStyle again, so sp() scales the font size at that
 * moment. Keeping a returned style in a module constant would freeze its size.
 */
export const AppTextTheme = {
  get text_main_12() {
    return textStyle(12, main);
  },
  get text_main_14() {
    return textStyle(14, main);
  },
  get text_main_14b() {
    return textStyle(14, main, true);
  },
  get text_main_18b() {
    return textStyle(18, main, true);
  },
  get text_grey_12() {
    return textStyle(12, greyText);
  },
  get text_grey_14() {
    return textStyle(14, greyText);
  },
  get text_grey_16() {
    return textStyle(16, greyText);
  },
  get text_grey_16b() {
    return textStyle(16, greyText, true);
  },
  get text_white_12() {
    return textStyle(12, white);
  },
  get text_white_16() {
    return textStyle(16, white);
  },
  get text_white_20b() {
    return textStyle(20, white, true);
  },
  get text_title_white() {
    return textStyle(18, white, true);
  },
  // Comes from the toolkit's own table, so editing AppColors.darkText does not change it. Both
  // colours are #131732, which makes it equal to text_131732_18b.
  get text_title_black() {
    return VellTextStyles.text_title_black;
  },
  // Also the toolkit's style, whereas the larger 131732 sizes below use this app's darkText.
  get text_131732_14() {
    return VellTextStyles.text_131732_14;
  },
  get text_131732_16() {
    return textStyle(16, darkText);
  },
  get text_131732_18() {
    return textStyle(18, darkText);
  },
  get text_131732_18b() {
    return textStyle(18, darkText, true);
  },
  get text_131732_20() {
    return textStyle(20, darkText);
  },
  /** Named for 40 but drawn at 36. */
  get text_131732_40b() {
    return textStyle(36, darkText, true);
  },
};
