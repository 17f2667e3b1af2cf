import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { CodecValue } from './method_channel';

/** A native view embedded by its view type (both variants of ./native_view take these). */
export interface NativeViewProps {
  /** Names the kind of native view to create. */
  viewType: string;
  /** Handed to the native view when it is created; the keys keep their order. */
  creationParams: { [key: string]: CodecValue };
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Called once the native view exists, with the id the platform gave it. */
  onPlatformViewCreated?: (viewId: number) => void;
  /**
   * Called once, after the first render, when the build has no native view of this type: nothing is
   * drawn in its place and no view id is ever reported.
   */
  onUnavailable?: () => void;
}

/** What the web placeholder of a native view receives (the web has no native views). */
export interface PlaceholderProps {
  viewType: string;
  viewId: number;
  creationParams: { [key: string]: CodecValue };
}

export type NativeViewPlaceholder = ComponentType<PlaceholderProps>;
