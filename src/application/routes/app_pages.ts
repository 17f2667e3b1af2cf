/** `AppPages.routes`: the rows of the route table (page_table.ts) that the navigator is started with. */
import { type RouteDef, routeRows } from '../../framework/navigator';
import type { RouteName } from './app_navigator';
import { PAGE_TABLE } from './page_table';

let routes: readonly RouteDef<RouteName>[] | undefined;

export const AppPages = {
  /** Built once, on first use. The web build starts with its own rows (src/web_startup/startup_routes.web.ts). */
  get routes(): readonly RouteDef<RouteName>[] {
    routes ??= routeRows(PAGE_TABLE);
    return routes;
  },
};
