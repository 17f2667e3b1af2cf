import { AppPages } from './app_pages';
import { INITIAL_PAGE, INITIAL_ROUTE } from './initial_page';
import { PAGE_TABLE } from './page_table';

// The routes come from the table alone: a route left out of it fails tsc wherever it is opened by name.
test('the navigator gets every route of the table, in the table order, each with its own page and binding', () => {
  expect(AppPages.routes.map((row) => row.name)).toEqual(Object.keys(PAGE_TABLE));
  expect(AppPages.routes.map(({ page, binding }) => ({ page, binding }))).toEqual(Object.values(PAGE_TABLE));
});

test('the initial route is the first of the table, with the page the web build keeps in its first scripts', () => {
  expect(INITIAL_ROUTE).toBe(AppPages.routes[0].name);
  // `toBe` asks for the same object, not an equal copy.
  expect(PAGE_TABLE[INITIAL_ROUTE]).toBe(INITIAL_PAGE);
});

test('the service page has no binding of its own; every other route has one', () => {
  const unbound = AppPages.routes.filter((row) => row.binding === undefined).map((row) => row.name);
  expect(unbound).toEqual(['/service']);
});
