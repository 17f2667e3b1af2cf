/**
 * Web-only CSS for the app's text fields that React Native's style types do not name: the grey caret
 * and no browser focus ring, so a field looks the same focused and not (Android draws neither).
 */
import { Platform, type TextStyle } from 'react-native';

import { AppColors } from '@/theme/app_colors';

export const webFieldStyle: TextStyle | null =
  Platform.OS === 'web'
    ? ({ caretColor: AppColors.greyText, outlineStyle: 'none' } as unknown as TextStyle)
    : null;
