/**
 * The elder mode ("长辈模式") as the framework sees it: larger text (`sp` lengths and the toast), tap
 * targets of at least 48 points, and, read by the theme, a palette of stronger contrast. The app turns it
 * on and off and remembers it (src/application/elder_mode.ts); every observer view that reads it is drawn
 * again when it changes.
 */
import { observable, runInAction } from 'mobx';
import { useWindowDimensions } from 'react-native';

/** How much larger text is in elder mode. */
const ELDER_TEXT_SCALE = 1.3;
/** The smallest tap target in elder mode, in points, each way. */
const ELDER_MIN_TARGET = 48;

const state = observable({ elder: false });

export const Readability = {
  get elder(): boolean {
    return state.elder;
  },
  setElder(on: boolean): void {
    if (state.elder === on) return;
    runInAction(() => {
      state.elder = on;
    });
  },
  /** What font sizes are multiplied by. */
  get textScale(): number {
    return state.elder ? ELDER_TEXT_SCALE : 1;
  },
  /** The least length of a tap target: 48 in elder mode, none otherwise. */
  get minTarget(): number {
    return state.elder ? ELDER_MIN_TARGET : 0;
  },
  /** A tap target's length: as given, or at least 48 in elder mode. */
  target(length: number): number {
    return state.elder ? Math.max(length, ELDER_MIN_TARGET) : length;
  },
};

/**
 * The length of a box of fixed size around a label: grown by as much as the system's font size makes
 * text larger, so that the label fits at any setting (Android 14 and later scale large text by less than
 * the setting, so this is never too little), and 48 at least in elder mode.
 */
export function useLabelBox(): (length: number) => number {
  const growth = Math.max(1, useWindowDimensions().fontScale);
  return (length) => Readability.target(length * growth);
}

/**
 * The height of a bar that holds text: exactly `height` at the default text size, and at least `height`
 * with larger text (a system font scale above 1, or the elder mode), so that its content decides.
 */
export function useBarHeight(height: number): { height: number } | { minHeight: number } {
  const larger = useWindowDimensions().fontScale > 1 || Readability.elder;
  return larger ? { minHeight: height } : { height };
}
