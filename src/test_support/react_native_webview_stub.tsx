/**
 * Stand-in for react-native-webview under Jest, whose native module does not exist there. Screens are
 * tested with the fake engine; this only lets modules that import the Android engine load.
 */
import { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

const WebView = forwardRef<object, ViewProps>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({ goBack() {}, injectJavaScript() {}, reload() {} }), []);
  return <View testID="native-web-view" style={props.style} />;
});

export default WebView;
