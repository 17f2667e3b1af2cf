/**
 * Web: a browser has no native views.
 * - A view type with a registered placeholder is drawn by that placeholder, which also plays the native
 *   side of the view's channel.
 * - Any other view type is an empty box of the size asked for, reported to `onUnavailable`.
 *
 * View ids count up from 0 in the order the views are created.
 */
import { createElement, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import type { NativeViewProps, NativeViewPlaceholder } from './native_view_props';

export type { NativeViewProps } from './native_view_props';

const placeholders = new Map<string, NativeViewPlaceholder>();

/** Registers the component that draws a view type and plays its native side. */
export function registerNativeViewPlaceholder(viewType: string, placeholder: NativeViewPlaceholder): void {
  placeholders.set(viewType, placeholder);
}

let nextViewId = 0;

export function NativeView({
  viewType,
  creationParams,
  style,
  testID,
  onPlatformViewCreated,
  onUnavailable,
}: NativeViewProps) {
  const [viewId] = useState(() => nextViewId++);
  const [reportCreated] = useState(() => onPlatformViewCreated);
  const [reportUnavailable] = useState(() => onUnavailable);
  const Placeholder = placeholders.get(viewType);
  const available = Placeholder !== undefined;
  // A layout effect, so the app's handler for the view's channel is installed before the placeholder's
  // (passive) effects send their first call.
  useLayoutEffect(
    () => (available ? reportCreated?.(viewId) : reportUnavailable?.()),
    [available, reportCreated, reportUnavailable, viewId],
  );
  return (
    <View testID={testID} style={style}>
      {Placeholder ? createElement(Placeholder, { viewType, viewId, creationParams }) : null}
    </View>
  );
}
