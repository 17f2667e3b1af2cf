import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type FadePhase = 'in' | 'shown' | 'out';

/** The toast box's fade (toast_fade.tsx, toast_fade.web.tsx): in while the phase is 'in', out while 'out'. */
export interface ToastFadeProps {
  phase: FadePhase;
  fadeMs: number;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}
