/**
 * Draws one engine per live `WebViewController`, always at the same place in the tree, so a page keeps
 * loading and keeps its history while screens that show it come and go. Rendered as children of the
 * `NavigatorView`, each web view is a sibling of the route layers: it sits over the widget that shows it,
 * with that widget's layer z order, so layers above (a dialog, a pushed page) draw over it.
 * A web view that no visible widget shows stays mounted but is hidden behind the pages.
 * While the soft keyboard is up a web view ends at the keyboard's top, so the page's own input (the
 * customer-service chat's) moves up with it, as in a window that resizes for the keyboard.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '@/framework/keyboard_inset';
import { layerZIndex } from '@/framework/navigator_view';

import type { EngineView } from './engine_types';
import type { WebViewController } from './webview_controller';
import { webViewHostStore } from './webview_host_store';

export const WebViewHost = observer(function WebViewHost({
  engine,
}: {
  /** The component that really shows pages: the app's start-up hands it over (src/web_startup); tests pass a fake one. */
  engine: EngineView;
}) {
  return (
    <>
      <OriginProbe />
      {webViewHostStore.controllers.map((controller) => (
        <HostedWebView key={controller.id} controller={controller} engine={engine} />
      ))}
    </>
  );
});

/** Finds where the host's coordinate origin lies in the window. */
function OriginProbe() {
  const probe = useRef<View>(null);
  return (
    <View
      ref={probe}
      pointerEvents="none"
      style={styles.probe}
      onLayout={() => {
        const node = probe.current;
        if (node && typeof node.measureInWindow === 'function') {
          node.measureInWindow((x, y) => webViewHostStore.setOrigin(x, y));
        }
      }}
    />
  );
}

const HostedWebView = observer(function HostedWebView({
  controller,
  engine: Engine,
}: {
  controller: WebViewController;
  engine: EngineView;
}) {
  const shown = webViewHostStore.shownBy(controller);
  const frame = shown?.frame;
  const onScreen = shown !== undefined && shown.visible && frame != null;
  const interactive = webViewHostStore.isInUse(controller);
  const { origin } = webViewHostStore;
  const keyboardTop = useWindowDimensions().height - useSafeAreaInsets().bottom - useKeyboardHeight();
  const height = frame ? Math.max(0, Math.min(frame.height, keyboardTop - frame.y)) : 0;
  const box = useRef<View>(null);
  useEffect(() => {
    // In a browser a hidden or covered page would still take the keyboard focus (Tab) and be read out;
    // `inert` takes it out of both. react-native-web hands out the DOM node as the host ref.
    if (Platform.OS === 'web' && box.current) (box.current as unknown as HTMLElement).inert = !interactive;
  }, [interactive]);
  return (
    <View
      ref={box}
      testID={`web-view-${controller.id}`}
      style={
        onScreen
          ? {
              position: 'absolute',
              left: frame.x - origin.x,
              top: frame.y - origin.y,
              width: frame.width,
              height,
              zIndex: layerZIndex(shown.layerIndex),
            }
          : styles.hidden
      }
      pointerEvents={interactive ? 'auto' : 'none'}
      importantForAccessibility={interactive ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!interactive}
      aria-hidden={!interactive}
    >
      <Engine controller={controller} />
      {shown?.overlay ? (
        <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          {shown.overlay}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  probe: { position: 'absolute', left: 0, top: 0, width: 0, height: 0 },
  // Kept mounted (the page goes on loading) under every layer and invisible.
  hidden: { ...StyleSheet.absoluteFill, zIndex: 0, opacity: 0 },
});
