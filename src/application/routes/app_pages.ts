/** `AppPages.routes`: the rows of the route table (page_table.ts) that the navigator is started with. */
import type { RouteDef } from '@/framework/navigator';

import type { RouteName } from './app_navigator';
import { PAGE_TABLE } from './page_table';

let routes: readonly RouteDef<RouteName>[] | undefined;

export const AppPages = {
  /**
   * The table's rows in its order, built once, on first use. The web build starts with its own rows
   * (src/web_startup/startup.web.ts).
   */
  get routes(): readonly RouteDef<RouteName>[] {
    routes ??= (Object.keys(PAGE_TABLE) as RouteName[]).map((name) => ({ name, ...PAGE_TABLE[name] }));
    return routes;
  },
};
