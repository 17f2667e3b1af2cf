/**
 * Route tables for page tests: the real rows of the pages under test, and for every other route a
 * labelled fake page, so a test sees which route a tap opened without building that page.
 */
import { act } from '@testing-library/react-native';
import { Dimensions, View } from 'react-native';

import { MineController } from '@/application/modules/main/mine/mine_controller';
import { appNavigator, type RouteName } from '@/application/routes/app_navigator';
import { AppPages } from '@/application/routes/app_pages';
import type { Binding, RouteDef } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { Text } from '@/framework/text';
import { AppColors } from '@/theme/app_colors';

/** Every route of the app's table, in its order. */
const ALL_ROUTES = AppPages.routes.map((row) => row.name as RouteName);

/** What a test may give a fake route: its own page, or a binding that registers what the real one would. */
export type FakeRoute = Partial<Pick<RouteDef, 'page' | 'binding'>>;

function labelledPage(name: RouteName): RouteDef['page'] {
  return function FakePage() {
    return (
      <View style={{ flex: 1, backgroundColor: AppColors.white }}>
        <Text>{`fake ${name}`}</Text>
      </View>
    );
  };
}

/** The app's row for each route in `real`, a fake for the rest (labelled unless `fakes` says otherwise). */
export function pageTestRoutes(
  real: RouteName | readonly RouteName[],
  fakes: Partial<Record<RouteName, FakeRoute>> = {},
): RouteDef[] {
  const realNames: readonly RouteName[] = typeof real === 'string' ? [real] : real;
  return ALL_ROUTES.map((name) => {
    if (!realNames.includes(name)) return { name, page: labelledPage(name), ...fakes[name] };
    const row = AppPages.routes.find((route) => route.name === name);
    if (!row) throw new Error(`${name} is missing from the route table`);
    return row;
  });
}

/** The login page over a fake shell that registers the personal centre, as the real shell does. */
export function loginPageRoutes(): RouteDef[] {
  const mineBinding: Binding = { dependencies: () => void registry.put(new MineController()) };
  return pageTestRoutes('/login', { '/main': { binding: mineBinding } });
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

/**
 * Two taps on a pressable within one step, before React draws again: what a quick double tap does on
 * a device. Run it inside `act`. (fireEvent awaits a render after each tap, so it cannot show this.)
 */
export function doubleTap(element: { props: { onClick?: (event: unknown) => void } }): void {
  const tap = () => element.props.onClick?.({ target: element, currentTarget: element, nativeEvent: {} });
  tap();
  tap();
}
