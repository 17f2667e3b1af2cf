/** The first page: the splash picture stretched over the whole screen. */
import { observer } from 'mobx-react-lite';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { useFind } from '@/framework/navigator_view';
import { AppColors } from '@/theme/app_colors';

import { SplashController } from './splash_controller';

export const SplashView = observer(function SplashView() {
  useFind(SplashController);
  return (
    <View style={styles.page}>
      <Image
        testID="splash-picture"
        source={require('@assets/images/bg_splash.webp')}
        resizeMode="stretch"
        style={styles.picture}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // On a device, the colour of the system's splash screen (app.json), so nothing flashes before the
  // picture is decoded. On the web the page's own copy of the picture lies behind (index.html), so the
  // page lets it show through until its picture is drawn.
  page: { flex: 1, backgroundColor: Platform.OS === 'web' ? 'transparent' : AppColors.main },
  // Explicit size: on the web an Image otherwise takes its file's pixel size over the insets.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
