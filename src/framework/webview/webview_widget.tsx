/**
 * The place of a web view on a screen. It draws nothing itself: it tells the host which controller's
 * page belongs here, in which route layer, and where on the screen, and `WebViewHost` draws that
 * controller's one engine over it. `overlay` is drawn over the page (the web view covers the rest of the
 * screen's layer, so anything meant to lie on top of the page has to come this way).
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { useRouteLayer } from '@/framework/navigator_view';

import type { WebViewController } from './webview_controller';
import { type Frame, webViewHostStore } from './webview_host_store';

export function WebViewWidget({
  controller,
  overlay,
}: {
  controller: WebViewController;
  overlay?: ReactNode;
}) {
  const { index, isTop, visible } = useRouteLayer();
  const slot = useRef<View>(null);
  const presentation = useRef<number | null>(null);
  const lastFrame = useRef<Frame | null>(null);

  // Effects run in this order in one flush, so the host never draws a half-made presentation.
  useEffect(() => {
    const id = webViewHostStore.present(controller);
    presentation.current = id;
    if (lastFrame.current) webViewHostStore.setFrame(id, lastFrame.current);
    return () => {
      presentation.current = null;
      webViewHostStore.withdraw(id);
    };
  }, [controller]);

  useEffect(() => {
    if (presentation.current !== null) {
      webViewHostStore.place(presentation.current, { layerIndex: index, isTop, visible });
    }
  }, [controller, index, isTop, visible]);

  useEffect(() => {
    if (presentation.current !== null) webViewHostStore.setOverlay(presentation.current, overlay);
  }, [controller, overlay]);

  const report = (frame: Frame) => {
    lastFrame.current = frame;
    if (presentation.current !== null) webViewHostStore.setFrame(presentation.current, frame);
  };

  const measure = (event: LayoutChangeEvent) => {
    const node = slot.current;
    if (node && typeof node.measureInWindow === 'function') {
      node.measureInWindow((x, y, width, height) => report({ x, y, width, height }));
    } else {
      // Renderers without window measurement (tests): the place within the parent is the best known.
      report(event.nativeEvent.layout);
    }
  };

  return (
    <View ref={slot} testID="web-view-slot" collapsable={false} style={styles.slot} onLayout={measure} />
  );
}

const styles = StyleSheet.create({ slot: { flex: 1 } });
