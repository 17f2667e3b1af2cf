/**
 * Web: a browser has no native views. A view type with a stand-in here is drawn by that stand-in, which
 * also plays the native side of the view's channel; any other view type is an empty box of the size asked
 * for. View ids count up from 0 in the order the views are created.
 */
import { type ComponentType, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import { BuildSettings } from '../app/build_settings';
import type { NativeViewProps } from './native_view_props';
import { SplashAdStandIn, type StandInProps } from './splash_ad_stand_in';

export type { NativeViewProps } from './native_view_props';

const standIns: Readonly<Record<string, ComponentType<StandInProps>>> = {
  [BuildSettings.splashAdViewType]: SplashAdStandIn,
};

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
  const StandIn = standIns[viewType];
  return (
    <View testID={testID} style={style}>
      {StandIn ? <StandIn viewType={viewType} viewId={viewId} creationParams={creationParams} /> : null}
    </View>
  );
}
