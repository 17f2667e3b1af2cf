/**
 * Test support for the login page: the real `/login` row over a stand-in `/main` that registers the
 * personal centre (as the shell does), and a stand-in for every page the login page opens.
 */
import { View } from 'react-native';

import { ApiProvider } from '../../../net/api_provider';
import type { RouteDef } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { Global } from '../../global';
import { AppPages } from '../../routes/app_pages';
import { appNavigator } from '../../routes/app_navigator';
import { Text } from '../../../vell_plugin_tools/widgets/text';
import { MineController } from '../main/mine/mine_controller';

function standIn(name: string): RouteDef['page'] {
  return function StandInPage() {
    return (
      <View style={{ flex: 1, backgroundColor: '#FFFFFF' }}>
        <Text>{`stand-in ${name}`}</Text>
      </View>
    );
  };
}

export function loginTestRoutes(): RouteDef[] {
  const login = AppPages.routes.find((route) => route.name === '/login');
  if (!login) throw new Error('/login is missing from the route table');
  return [
    {
      name: '/main',
      page: standIn('/main'),
      binding: { dependencies: () => void registry.put(new MineController()) },
    },
    login,
    { name: '/h5_webview', page: standIn('/h5_webview') },
  ];
}

/** Registers the run-wide client against `baseUrl`; call after resetApp and before the first route. */
export function connectApi(baseUrl: string): void {
  Global.baseUrl = baseUrl;
  registry.put(new ApiProvider());
}

/** Names of the entries on the stack, bottom first ("/dialog" for a dialog). */
export function stackNames(): string[] {
  return appNavigator.stack.map((entry) => entry.name);
}
