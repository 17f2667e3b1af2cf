/*
 * Opens the app and checks that the splash route's layer is attached.
 */
import { expect, openApp, shot, test } from './test_support/fixtures';

test('the app opens and the shell draws its first route', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('route-layer-/splash')).toBeAttached();
  await shot(page, 'splash');
});
