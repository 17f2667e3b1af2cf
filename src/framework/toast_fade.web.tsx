/**
 * Web: the toast box's fade as a CSS opacity transition, which spares the web build the whole `Animated`
 * library. The box mounts transparent and turns opaque after its first frame, so the browser animates
 * the change; phase 'out' turns it transparent again.
 */
import { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { ToastFadeProps } from './toast_fade_props';

/** react-native-web passes CSS transitions through; React Native's style type does not know them. */
type TransitionStyle = ViewStyle & { transitionProperty: string; transitionDuration: string };

export function ToastFade({ phase, fadeMs, style, children }: ToastFadeProps) {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMounted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const fade: TransitionStyle = {
    opacity: mounted && phase !== 'out' ? 1 : 0,
    transitionProperty: 'opacity',
    transitionDuration: `${fadeMs}ms`,
  };
  return (
    <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={[style, fade]}>
      {children}
    </View>
  );
}
