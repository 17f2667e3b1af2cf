/** The route table: every named route with its page and binding. */
import type { RouteDef } from '../../platform/navigator';
import { LoginBinding } from '../modules/login/login_binding';
import { LoginView } from '../modules/login/login_view';
import { MainBinding } from '../modules/main/main_binding';
import { MainView } from '../modules/main/main_view';
import { H5Binding } from '../modules/h5/h5_binding';
import { H5View } from '../modules/h5/h5_view';
import { ServiceView } from '../modules/main/h5/service_view';
import { SplashBinding } from '../modules/splash/splash_binding';
import { SplashView } from '../modules/splash/splash_view';
import type { RouteName } from './app_navigator';

export const INITIAL_ROUTE: RouteName = '/splash';

let routes: readonly RouteDef<RouteName>[] | undefined;

export const AppPages = {
  /** Built once, on first use. */
  get routes(): readonly RouteDef<RouteName>[] {
    routes ??= [
      { name: '/splash', page: SplashView, binding: SplashBinding },
      { name: '/login', page: LoginView, binding: LoginBinding },
      { name: '/h5_webview', page: H5View, binding: H5Binding },
      { name: '/main', page: MainView, binding: MainBinding },
      // No binding: the page shows the ServiceController that the main shell registers.
      { name: '/service', page: ServiceView },
    ];
    return routes;
  },
};
