/** The home page's title bar: the app's name centred on teal, no back arrow. */
import { observer } from 'mobx-react-lite';

import { Global } from '@/application/global';
import { AppBar } from '@/application/widgets/app_bar';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';

export const ItemTitleView = observer(function ItemTitleView() {
  // No side slots: the name has the whole width of the bar.
  return (
    <AppBar
      title={Global.appName}
      titleStyle={AppTextTheme.text_white_20b}
      backgroundColor={AppColors.main}
      showBack={false}
      leadingWidth={0}
    />
  );
});
