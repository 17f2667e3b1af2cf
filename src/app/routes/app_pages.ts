/** The route table: every named route with its page and binding. */
import type { RouteDef } from '../../platform/navigator';
import { AdBinding } from '../modules/ad/ad_binding';
import { AdView } from '../modules/ad/ad_view';
import { MainBinding } from '../modules/main/main_binding';
import { MainView } from '../modules/main/main_view';
import { SplashBinding } from '../modules/splash/splash_binding';
import { SplashView } from '../modules/splash/splash_view';
import type { RouteName } from './app_navigator';

/**
 * Must name a row of the table below.
 */
export const INITIAL_ROUTE: RouteName = '/splash';

/**
 * Filled by the first read of AppPages.routes, so merely importing this module reads none of the
 * imported views and bindings.
 */
let routes: readonly RouteDef<RouteName>[] | undefined;

export const AppPages = {
  /** Built once, on first use. */
  get routes(): readonly RouteDef<RouteName>[] {
    // Later reads skip the literal and return the same array, so its row objects keep their
    // identity.
    routes ??= [
      { name: '/splash', page: SplashView, binding: SplashBinding },
      { name: '/main', page: MainView, binding: MainBinding },
      { name: '/ad', page: AdView, binding: AdBinding },
    ];
    return routes;
  },
};
