/**
 * The routes the app starts with. On a device every page is in the one bundle: the route table's rows
 * (startup_routes.web.ts has the web build's).
 */
import { AppPages } from '../application/routes/app_pages';
import type { RouteTable } from '../framework/navigator';

export { INITIAL_ROUTE } from '../application/routes/initial_page';

export function startupRoutes(): RouteTable {
  return AppPages.routes;
}
