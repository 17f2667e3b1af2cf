/**
 * React Native's native-view lookup as a build answers it, in place of the Jest preset's (which answers
 * `hasViewManagerConfig` false for nearly every name and draws a host component for any name):
 * - `UIManager.hasViewManagerConfig(name)` is true for the view managers the build contains and false
 *   for the others (react-native/Libraries/ReactNative/BridgelessUIManager.js: `unstable_hasComponent`);
 * - drawing a host component whose view manager the build lacks fails the render with
 *   "View config not found for component `name`"
 *   (react-native/Libraries/Renderer/shims/ReactNativeViewConfigRegistry.js, `get`).
 *
 * A test file takes it over with
 * `jest.mock('react-native/Libraries/ReactNative/requireNativeComponent', () => require('@/test_support/native_view_registry'))`
 * and says which views its build lacks (`buildWithout`); the libraries' own views are always there.
 */
import { createElement, forwardRef } from 'react';
import { UIManager } from 'react-native';

const missing = new Set<string>();

/** The view managers the build in this test lacks; every other name is there. */
export function buildWithout(...names: string[]): void {
  missing.clear();
  for (const name of names) missing.add(name);
  jest.spyOn(UIManager, 'hasViewManagerConfig').mockImplementation((name: string) => !missing.has(name));
}

/** requireNativeComponent: a host component of that name, which fails to draw when the build lacks it. */
export default function requireNativeComponent(name: string) {
  return forwardRef<unknown, object>(function NativeHost(props, ref) {
    if (missing.has(name)) throw new Error(`View config not found for component \`${name}\``);
    return createElement(name, { ...props, ref });
  });
}
