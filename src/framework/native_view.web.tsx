/**
 * Web: a browser has no native views. A view type with a stand-in here is drawn by that stand-in, which
 * also plays the native side of the view's channel; any other view type is an empty box of the size asked
 * for. View ids count up from 0 in the order the views are created.
 */
import { createElement, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import type { NativeViewProps, NativeViewStandIn } from './native_view_props';

export type { NativeViewProps } from './native_view_props';

const standIns = new Map<string, NativeViewStandIn>();

/** Registers the component that draws a view type and plays its native side. */
export function registerNativeViewStandIn(viewType: string, standIn: NativeViewStandIn): void {
  standIns.set(viewType, standIn);
}

let nextViewId = 0;

export function NativeView({
  viewType,
  creationParams,
  style,
  testID,
  onPlatformViewCreated,
}: NativeViewProps) {
  const [viewId] = useState(() => nextViewId++);
  const [reportCreated] = useState(() => onPlatformViewCreated);
  // A layout effect, so the app's handler for the view's channel is installed before the stand-in's
  // (passive) effects send their first call.
  useLayoutEffect(() => reportCreated?.(viewId), [reportCreated, viewId]);
  const StandIn = standIns.get(viewType);
  return (
    <View testID={testID} style={style}>
      {StandIn ? createElement(StandIn, { viewType, viewId, creationParams }) : null}
    </View>
  );
}
