/*
 * Opens the ad route directly and checks which route layers are left once it is done. Without a
 * stored login the skip button leads to the login page, with one to the main shell, and with
 * `ad=none` in the query the route moves on without a click.
 */
import { expect, shot, test } from './test_support/fixtures';

test('the splash ad, skipped without a stored login, ends on the login page alone', async ({ page }) => {
  await page.goto('/#/ad');
  const ad = page.getByTestId('route-layer-/ad');
  await expect(ad.getByText('示例开屏广告')).toBeVisible();
  await expect(ad.getByTestId('ad-cover')).toHaveCount(0);
  await shot(page, 'splash ad');
  await ad.getByRole('button', { name: '跳过广告' }).click();
  await expect(page.getByTestId('route-layer-/login')).toBeAttached();
  await expect(page.locator('[data-testid^="route-layer-"]')).toHaveCount(1);
});

test('the splash ad, skipped with a stored login, ends on the main shell alone', async ({ page }) => {
  // Init scripts run before the page's own scripts, so the login is stored by the time the app
  // starts.
  await page.addInitScript(() => {
    window.localStorage.setItem('is_first', 'false');
    window.localStorage.setItem('credential:user_token', JSON.stringify('e2e-stored-token'));
  });
  await page.goto('/#/ad');
  await page.getByTestId('route-layer-/ad').getByRole('button', { name: '跳过广告' }).click();
  await expect(page.getByTestId('route-layer-/main')).toBeAttached();
  await expect(page.locator('[data-testid^="route-layer-"]')).toHaveCount(1);
});

test('with no ad to show the page goes on at once', async ({ page }) => {
  await page.goto('/?ad=none#/ad');
  await expect(page.getByTestId('route-layer-/login')).toBeAttached();
});
