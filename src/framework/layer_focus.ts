/**
 * Keyboard focus of the route layers. On a phone the system moves the accessibility focus itself and
 * the layers under the top one are hidden from it (navigator_view.tsx), so there is nothing to do here;
 * the browser variant does the work.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useLayerFocus(_layer: RefObject<View | null>, _isTop: boolean, _keepsFocus: boolean): void {}
