/**
 * Development entry: lets the web build start on a route other than the splash (see dev_entry.web.ts).
 * An app on a device always starts on the splash.
 */
import type { RouteName } from '@/application/routes/app_navigator';

export function devEntryRoute(): RouteName | null {
  return null;
}
