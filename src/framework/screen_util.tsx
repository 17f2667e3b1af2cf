/**
 * Screen scaling against the 375 x 812 design screen.
 *
 * The window size is an observable: every observer view that scales a length re-renders when the window
 * changes. The root draws nothing until the size is known.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

import { Readability } from './readability';

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;
/** Height-scaled lengths never shrink below a 700-point-high screen. */
const MIN_SCALE_HEIGHT = 700;

// Known at start wherever the platform already knows the window (the browser always does), so the root
// draws its children in its first pass instead of one pass later.
const startWindow = Dimensions.get('window');
const metrics = observable({ width: startWindow.width, height: startWindow.height });

export const ScreenUtil = {
  get screenWidth(): number {
    return metrics.width;
  },
  get screenHeight(): number {
    return metrics.height;
  },
  /** Width-scaled length. */
  w(value: number): number {
    return (value * metrics.width) / DESIGN_WIDTH;
  },
  /** Height-scaled length. */
  h(value: number): number {
    return (value * Math.max(metrics.height, MIN_SCALE_HEIGHT)) / DESIGN_HEIGHT;
  },
  /** Scaled font size (larger in elder mode). */
  sp(value: number): number {
    return (value * metrics.width * Readability.textScale) / DESIGN_WIDTH;
  },
  setWindow(width: number, height: number): void {
    if (width === metrics.width && height === metrics.height) return;
    runInAction(() => {
      metrics.width = width;
      metrics.height = height;
    });
  },
};

export const w = ScreenUtil.w;
export const h = ScreenUtil.h;
export const sp = ScreenUtil.sp;

/** Tracks the window and renders its children only once the size is known. */
export const ScreenUtilRoot = observer(function ScreenUtilRoot({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  useLayoutEffect(() => {
    ScreenUtil.setWindow(width, height);
  }, [width, height]);
  if (metrics.width === 0 || metrics.height === 0) return null;
  return <>{children}</>;
});
