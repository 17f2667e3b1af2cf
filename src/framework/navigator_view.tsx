/**
 * Draws every entry of the route stack as an absolutely positioned layer, in stack order, without
 * transitions.
 * - Layers under the top one stay mounted (their state survives) but take no touches and are hidden from
 *   accessibility. Pages covered by a later page are also not drawn.
 * - A dialog layer dims the page below it. When a dialog closes, the taps that follow at once are held
 *   (tap_shield.tsx), so they reach neither the page below nor the next dialog.
 * - In a browser the keyboard focus follows the layers (layer_focus.web.ts); on a phone a screen reader's
 *   focus goes back to the control that opened a dialog when the dialog goes (reader_return.ts).
 * - Page layers keep their content inside the safe area at the sides and the bottom (above the navigation
 *   bar of an edge-to-edge window). The top is left to each page: its title bar (`AppBar`) draws under the
 *   status bar and pads itself.
 * - `children` are drawn in the same container after the layers, so content that must sit between two
 *   layers (the web views of `WebViewHost`) can place itself with `layerZIndex`.
 */
import { observer } from 'mobx-react-lite';
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FrameworkColors } from './framework_colors';
import { useLayerFocus } from './layer_focus';
import {
  type BackGuard,
  type RouteEntry,
  type RouteNavigator,
  routeLookup,
  type RouteTable,
} from './navigator';
import { useReaderReturn } from './reader_return';
import { registry, type ClassOf } from './registry';
import { TapShield } from './tap_shield';

export interface RouteLayer {
  entry: RouteEntry;
  /** Position in the stack; later layers are drawn above earlier ones. */
  index: number;
  isTop: boolean;
  /** False for pages covered by a later page. */
  visible: boolean;
  navigator: RouteNavigator;
}

const RouteLayerContext = createContext<RouteLayer | null>(null);

export function useRouteLayer(): RouteLayer {
  const layer = useContext(RouteLayerContext);
  if (!layer) throw new Error('useRouteLayer must be used inside a route');
  return layer;
}

/** Installs a back guard for the route this component belongs to. */
export function useBackGuard(guard: BackGuard): void {
  const { entry, navigator } = useRouteLayer();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => navigator.setGuard(entry.key, () => latest.current()), [navigator, entry.key]);
}

/** Looks a controller up in the registry (views call it on every render and never keep the result). */
export function useFind<T extends object>(cls: ClassOf<T>): T {
  return registry.find(cls);
}

const BARRIER_COLOR = FrameworkColors.dialogBarrier;

/** The zIndex of the layer at `index`; equal values draw in document order, so later siblings come above. */
export function layerZIndex(index: number): number {
  return index + 1;
}

export const NavigatorView = observer(function NavigatorView({
  navigator,
  routes,
  children,
}: {
  navigator: RouteNavigator;
  routes: RouteTable;
  children?: ReactNode;
}) {
  const stack = navigator.stack;
  const pages = routeLookup(routes);
  const readerReturn = useReaderReturn(stack);
  let lastPage = -1;
  stack.forEach((entry, index) => {
    if (entry.kind === 'page') lastPage = index;
  });
  return (
    <View style={StyleSheet.absoluteFill} {...readerReturn}>
      {stack.map((entry, index) => {
        const layer: RouteLayer = {
          entry,
          index,
          isTop: index === stack.length - 1,
          visible: index >= lastPage,
          navigator,
        };
        const Page = entry.kind === 'page' ? pages.route(entry.name)?.page : undefined;
        return (
          <Layer key={entry.key} layer={layer}>
            {entry.kind === 'page' ? (
              Page ? (
                <Page />
              ) : null
            ) : (
              <DialogLayer entryKey={entry.key}>{entry.element}</DialogLayer>
            )}
          </Layer>
        );
      })}
      {children}
      <TapShield navigator={navigator} zIndex={layerZIndex(stack.length)} />
    </View>
  );
});

function Layer({ layer, children }: { layer: RouteLayer; children: ReactNode }) {
  const hidden = !layer.isTop;
  const insets = useSafeAreaInsets();
  const box = useRef<View>(null);
  useLayerFocus(box, layer.isTop, layer.entry.kind === 'dialog');
  const safeArea =
    layer.entry.kind === 'page'
      ? { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }
      : null;
  return (
    <RouteLayerContext.Provider value={layer}>
      <View
        ref={box}
        testID={`route-layer-${layer.entry.name}`}
        style={[
          StyleSheet.absoluteFill,
          { zIndex: layerZIndex(layer.index) },
          safeArea,
          !layer.visible && styles.covered,
        ]}
        pointerEvents={hidden ? 'none' : 'auto'}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={hidden}
        aria-hidden={hidden}
      >
        {children}
      </View>
    </RouteLayerContext.Provider>
  );
}

function DialogLayer({ entryKey, children }: { entryKey: string; children: ReactNode }) {
  const { navigator } = useRouteLayer();
  return (
    <View style={[StyleSheet.absoluteFill, styles.dialogFrame]}>
      <Pressable
        testID="dialog-barrier"
        importantForAccessibility="no"
        aria-hidden
        // Tapped, never focused: the keyboard closes a dialog with Escape.
        tabIndex={-1}
        style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER_COLOR }]}
        onPress={() => void navigator.handleBarrierTap(entryKey)}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  covered: { opacity: 0 },
  dialogFrame: { alignItems: 'center', justifyContent: 'center' },
});
