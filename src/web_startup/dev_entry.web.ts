/**
 * Development entry of the web build: a page address ending in "#/ad" starts the app on `/ad`, a route
 * that no flow of the app opens, so that it can be tried and tested in a browser. Only the routes listed
 * here can be entered this way; anything else starts on the splash as usual.
 */
import type { RouteName } from '@/application/routes/app_navigator';

const ENTRY_ROUTES: readonly RouteName[] = ['/ad'];

export function devEntryRoute(): RouteName | null {
  const hash = typeof window !== 'undefined' ? (window.location?.hash ?? '') : '';
  const name = hash.replace(/^#/, '');
  return ENTRY_ROUTES.find((route) => route === name) ?? null;
}
