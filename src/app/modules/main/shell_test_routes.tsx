/**
 * Test support for the main shell: the real `/main` row with a labelled stand-in page for every other
 * route, so a test sees which route a tap opened without building that page, and a way to set the window.
 */
import { Dimensions, View } from 'react-native';

import { AppPages } from '../../routes/app_pages';
import type { RouteName } from '../../routes/app_navigator';
import { appNavigator } from '../../routes/app_navigator';
import type { RouteDef } from '../../../platform/navigator';
import { Text } from '../../../vell_plugin_tools/widgets/text';

const OTHER_ROUTES: readonly RouteName[] = [
  '/splash',
  '/login',
  '/h5_webview',
  '/about',
  '/feedback',
  '/cancel',
  '/agreement_list',
  '/ad',
  '/service',
  '/fraud_guide',
];

function standIn(name: string): RouteDef {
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

export function shellTestRoutes(): RouteDef[] {
  const main = AppPages.routes.find((route) => route.name === '/main');
  if (!main) throw new Error('/main is missing from the route table');
  return [main, ...OTHER_ROUTES.map(standIn)];
}

export function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

/** Names of the entries on the stack, bottom first ("/dialog" for a dialog). */
export function stackNames(): string[] {
  return appNavigator.stack.map((entry) => entry.name);
}
