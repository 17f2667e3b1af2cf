/**
 * The route the app starts on and its page, the splash. The route table lists it like every other
 * page; the web build keeps it, unlike the others, in its first scripts (src/web_startup).
 */
import { routePage } from '../../framework/navigator';
import { SplashBinding } from '../modules/splash/splash_binding';
import { SplashView } from '../modules/splash/splash_view';
import type { RouteName } from './app_navigator';

export const INITIAL_ROUTE = '/splash' satisfies RouteName;

export const INITIAL_PAGE = routePage(SplashView, SplashBinding);
