/**
 * A fake of react-native-webview's `WebView` under Jest, whose native module does not exist there. It
 * plays only the component's outline in src/WebView.android.tsx of that package: a view, and a ref with
 * `goBack`, `injectJavaScript` and `reload`, which do nothing here. Screens are tested with the fake engine
 * (fake_web_engine.tsx); this only lets modules that import the Android engine load.
 */
import { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

const WebView = forwardRef<object, ViewProps>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({ goBack() {}, injectJavaScript() {}, reload() {} }), []);
  return <View testID="native-web-view" style={props.style} />;
});

export default WebView;
