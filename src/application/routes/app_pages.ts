/** The route table: every named route with its page and binding. */
import type { RouteDef } from '../../framework/navigator';
import { SplashBinding } from '../modules/splash/splash_binding';
import { SplashView } from '../modules/splash/splash_view';
import type { RouteName } from './app_navigator';
import { withPageRows } from './page_rows';

export const INITIAL_ROUTE: RouteName = '/splash';

let routes: readonly RouteDef<RouteName>[] | undefined;

export const AppPages = {
  /** Built once, on first use: the splash, then the rows of page_table.ts. */
  get routes(): readonly RouteDef<RouteName>[] {
    routes ??= withPageRows({ name: '/splash', page: SplashView, binding: SplashBinding });
    return routes;
  },
};
