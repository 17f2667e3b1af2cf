import { StatusBar } from 'react-native';

/**
 * Android draws the app edge to edge (the generated project's `edgeToEdgeEnabled`): screens already lie
 * beneath a transparent status bar, whose colour and translucency React Native no longer sets. What is left
 * is dark icons over the app's light title bars. Nothing to do on the web, where StatusBar does nothing.
 */
export function makeStatusBarTransparent(): void {
  StatusBar.setBarStyle('dark-content');
}
