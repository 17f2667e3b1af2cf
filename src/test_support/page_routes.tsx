/**
 * Route tables for page tests: the real rows of the pages under test, and for every other route a
 * labelled stand-in page, so a test sees which route a tap opened without building that page.
 */
import { act } from '@testing-library/react-native';
import { Dimensions, View } from 'react-native';

import { appNavigator, type RouteName } from '../app/routes/app_navigator';
import { AppPages } from '../app/routes/app_pages';
import type { RouteDef } from '../platform/navigator';
import { Text } from '../vell_plugin_tools/widgets/text';

const ALL_ROUTES: readonly RouteName[] = [
  '/splash',
  '/login',
  '/h5_webview',
  '/main',
  '/about',
  '/feedback',
  '/cancel',
  '/agreement_list',
  '/ad',
  '/service',
  '/fraud_guide',
];

function standIn(name: RouteName): RouteDef {
  return {
    name,
    page: function StandInPage() {
      return (
        <View style={{ flex: 1, backgroundColor: '#FFFFFF' }}>
          <Text>{`stand-in ${name}`}</Text>
        </View>
      );
    },
  };
}

/** The app's rows for `real`, stand-ins for the rest. */
export function pageTestRoutes(...real: RouteName[]): RouteDef[] {
  return ALL_ROUTES.map((name) => {
    if (!real.includes(name)) return standIn(name);
    const row = AppPages.routes.find((route) => route.name === name);
    if (!row) throw new Error(`${name} is missing from the route table`);
    return row;
  });
}

/** Names of the entries on the stack, bottom first ("/dialog" for a dialog). */
export function stackNames(): string[] {
  return appNavigator.stack.map((entry) => entry.name);
}

/** Lets the first frame pass, so controllers started by the last render get `onReady`. */
export async function afterFirstFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 40)));
}

/** Sets the window the way the platform reports a change. */
export function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}
