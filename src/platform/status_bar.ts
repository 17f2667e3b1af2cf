import { Platform, StatusBar } from 'react-native';

/** Lets screens draw beneath a transparent status bar (Android; nothing to do on the web). */
export function makeStatusBarTransparent(): void {
  if (Platform.OS !== 'android') return;
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('transparent');
  StatusBar.setBarStyle('dark-content');
}
