/*
 * Keeps the hand-written `DEFERRED_ROUTE_NAMES`, which the web build uses before its page chunk
 * arrives, in step with `page_table.ts`.
 */
import { AppPages } from './app_pages';
import { PAGE_ROWS } from './page_table';
import { DEFERRED_ROUTE_NAMES, withPageRows } from './page_rows.web';

test('the web route table names the same routes in the same order as the one-bundle table', () => {
  expect(DEFERRED_ROUTE_NAMES).toEqual(PAGE_ROWS.map((row) => row.name));
  const splash = AppPages.routes[0];
  expect(withPageRows(splash).map((row) => row.name)).toEqual(AppPages.routes.map((row) => row.name));
});
