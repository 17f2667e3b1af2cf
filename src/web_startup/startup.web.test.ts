// The web build's start routes, loaded here explicitly (Jest runs as Android and would pick the native
// twin). Jest cannot load the pages chunk (`import()`); what happens once it arrives is shown in
// deferred_routes.test.tsx and, in Chromium, by tools/e2e/web_start.e2e.ts.
import { AppPages } from '@/application/routes/app_pages';
import { INITIAL_PAGE, INITIAL_ROUTE } from '@/application/routes/initial_page';

import { startupRoutes } from './startup.web';

test('web: the splash row has its own binding; every other route of the table waits for the pages chunk', () => {
  const routes = startupRoutes();
  if (!('route' in routes)) throw new Error('the web build starts with a route lookup');
  const splash = routes.route(INITIAL_ROUTE);
  expect(splash?.binding).toBe(INITIAL_PAGE.binding);
  expect(splash?.page).not.toBe(INITIAL_PAGE.page); // it starts the loads after its first frame

  for (const row of AppPages.routes.slice(1)) {
    const deferred = routes.route(row.name);
    expect(deferred?.name).toBe(row.name);
    expect(deferred?.page).not.toBe(row.page);
    expect(routes.route(row.name)).toBe(deferred); // made on first use, then kept
  }
});
