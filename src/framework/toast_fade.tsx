/** The toast box's fade: in over `fadeMs` while the phase is 'in', out while it is 'out'. */
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { ToastFadeProps } from './toast_fade_props';

export function ToastFade({ phase, fadeMs, style, children }: ToastFadeProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (phase === 'shown') return;
    Animated.timing(opacity, {
      toValue: phase === 'in' ? 1 : 0,
      duration: fadeMs,
      useNativeDriver: false,
    }).start();
  }, [phase, opacity, fadeMs]);
  return (
    <Animated.View accessibilityRole="alert" accessibilityLiveRegion="polite" style={[style, { opacity }]}>
      {children}
    </Animated.View>
  );
}
