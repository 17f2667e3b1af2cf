/**
 * Android: embeds a native view by its view type.
 *
 * React Native has no generic "platform view by type", so each view type is a host component of its own,
 * named exactly after the view type (`requireNativeComponent(viewType)`). The native side registers a view
 * manager under that name. The view receives its creation parameters as the prop `creationParams` (a map
 * of standard-codec values). Once it exists, it reports its view id with the direct event `onViewCreated`
 * (`{viewId: <integer>}`).
 *
 * A native view talks to the app over method channels. Its calls reach the app through one relay: the
 * native side emits the device event `platformViewMethodCall` with `{channel, method, arguments}`, and the
 * relay makes that call from the native end of our messenger on that channel. The relay does not depend
 * on the view still being mounted, so a view may still call after the page that showed it is gone. The
 * replies stay on this side: the views we embed need none.
 *
 * A view type the build has no view manager for is never drawn: React Native would fail the whole
 * render ("View config not found"). `UIManager.hasViewManagerConfig` is asked first, and the view's
 * `onUnavailable` tells the page, which takes its own failure path.
 */
import { type ComponentType, createElement, useEffect, useState } from 'react';
import {
  DeviceEventEmitter,
  type EmitterSubscription,
  type NativeSyntheticEvent,
  requireNativeComponent,
  UIManager,
  type ViewProps,
} from 'react-native';

import { encodeValue, MethodChannel, platformMessenger } from './method_channel';
import type { NativeViewProps, NativeViewPlaceholder } from './native_view_props';

export type { NativeViewProps } from './native_view_props';

/** Android draws the real native view; placeholders are for the web only. */
export function registerNativeViewPlaceholder(_viewType: string, _placeholder: NativeViewPlaceholder): void {}

/** The device event that carries a native view's method call. */
export const METHOD_CALL_EVENT = 'platformViewMethodCall';

type HostProps = ViewProps & {
  creationParams: ReturnType<typeof encodeValue>;
  onViewCreated?: (event: NativeSyntheticEvent<{ viewId: unknown }>) => void;
};

// A host component may be required once per name; later views of the same type reuse it.
const hostComponents = new Map<string, ComponentType<HostProps>>();

function hostComponent(viewType: string): ComponentType<HostProps> {
  let host = hostComponents.get(viewType);
  if (!host) {
    host = requireNativeComponent<HostProps>(viewType) as unknown as ComponentType<HostProps>;
    hostComponents.set(viewType, host);
  }
  return host;
}

interface RelayedCall {
  channel: string;
  method: string;
  arguments?: unknown;
}

function isRelayedCall(event: unknown): event is RelayedCall {
  if (typeof event !== 'object' || event === null) return false;
  const { channel, method } = event as Record<string, unknown>;
  return typeof channel === 'string' && typeof method === 'string';
}

let relay: EmitterSubscription | null = null;

/** Starts relaying native views' method calls (once per run). */
function installMethodCallRelay(): void {
  relay ??= DeviceEventEmitter.addListener(METHOD_CALL_EVENT, (event: unknown) => {
    if (!isRelayedCall(event)) return;
    const channel = new MethodChannel(event.channel, platformMessenger.native);
    // A call nobody handles, or a failing handler, has nobody to tell on this side.
    channel.invokeMethod(event.method, event.arguments ?? null).catch(() => undefined);
  });
}

export function NativeView({
  viewType,
  creationParams,
  style,
  testID,
  onPlatformViewCreated,
  onUnavailable,
}: NativeViewProps) {
  // Asked once per view: whether the build has the view does not change while the app runs.
  const [available] = useState(() => UIManager.hasViewManagerConfig(viewType));
  const [reportUnavailable] = useState(() => onUnavailable);
  useEffect(() => {
    if (!available) reportUnavailable?.();
  }, [available, reportUnavailable]);
  if (!available) return null;
  installMethodCallRelay();
  // The host component of a view type is made once and cached, so the element type stays the same
  // from render to render.
  return createElement(hostComponent(viewType), {
    testID,
    style,
    creationParams: encodeValue(creationParams),
    onViewCreated: (event: NativeSyntheticEvent<{ viewId: unknown }>) => {
      const { viewId } = event.nativeEvent;
      if (typeof viewId === 'number' && Number.isInteger(viewId)) onPlatformViewCreated?.(viewId);
    },
  });
}
