/** The first page: the splash picture stretched over the whole screen. */
import { Image, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { useFind } from '../../../platform/navigator_view';
import { SplashController } from './splash_controller';

export const SplashView = observer(function SplashView() {
  useFind(SplashController);
  return (
    <View style={styles.page}>
      <Image
        testID="splash-picture"
        source={require('../../../../assets/images/bg_splash.png')}
        resizeMode="stretch"
        style={styles.picture}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // Explicit size: on the web an Image otherwise takes its file's pixel size over the insets.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
