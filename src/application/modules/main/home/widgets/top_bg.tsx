/** The teal band behind the top of a page: the screen's width, half of it high. */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { ScreenUtil } from '@/framework/screen_util';
import { AppColors } from '@/theme/app_colors';

export const TopBg = observer(function TopBg() {
  const width = ScreenUtil.screenWidth;
  return <View testID="top-bg" style={{ width, height: width / 2, backgroundColor: AppColors.main }} />;
});
