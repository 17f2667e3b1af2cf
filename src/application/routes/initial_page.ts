/**
 * The route the app starts on and its page, the splash. The route table lists it like every other
 * page; the web build keeps it, unlike the others, in its first scripts (src/web_startup).
 */
import { SplashBinding } from '@/application/modules/splash/splash_binding';
import { SplashView } from '@/application/modules/splash/splash_view';
import { routePage } from '@/framework/navigator';

import type { RouteName } from './app_navigator';

export const INITIAL_ROUTE = '/splash' satisfies RouteName;

export const INITIAL_PAGE = routePage(SplashView, SplashBinding);
