/** The route table after the splash row. On a device every page is in the one bundle. */
import type { RouteDef } from '../../framework/navigator';
import type { RouteName } from './app_navigator';
import { PAGE_ROWS } from './page_table';

export function withPageRows(splash: RouteDef<RouteName>): RouteDef<RouteName>[] {
  return [splash, ...PAGE_ROWS];
}
