/**
 * Every page that shows a picture, once all its pictures have loaded: each picture must have decoded
 * (a file the browser cannot read would leave an empty box). The screenshots go to
 * tools/e2e/screenshots/pictures/ (git-ignored), where tools/compare_screens.ts compares two runs pixel
 * by pixel (before and after a change of the picture files).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './test_support/fixtures';
import { loginThroughUi } from './test_support/helpers';

const DIR = path.join(__dirname, 'screenshots', 'pictures');

/** Waits until every picture in the page has decoded, then for two frames, and saves the screenshot. */
async function pictureShot(page: Page, name: string, pictures: number): Promise<void> {
  const images = page.locator('img');
  await expect.poll(() => images.count()).toBeGreaterThanOrEqual(pictures);
  await expect
    .poll(() =>
      images.evaluateAll((all) =>
        all.every(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  mkdirSync(DIR, { recursive: true });
  await page.screenshot({ path: path.join(DIR, `${name}.png`) });
}

test('every page with a picture shows each one decoded', async ({ page, request }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByText('温馨提示')).toBeVisible();
  await pictureShot(page, 'splash', 1);
  await page.getByRole('button', { name: '同意' }).click();
  const home = page.getByTestId('route-layer-/main');
  await expect(home).toBeAttached();
  // The banner, the notice, four cards and the three tab icons.
  await pictureShot(page, 'home', 9);
  await page.getByRole('tab', { name: '我的' }).click();
  await pictureShot(page, 'mine', 4);
  await page.getByRole('button', { name: '关于我们', exact: true }).click();
  await expect(page.getByTestId('route-layer-/about')).toBeAttached();
  await pictureShot(page, 'about', 1);
  await page.goBack();
  await page.getByRole('tab', { name: '客服' }).click();
  await expect(page.getByTestId('route-layer-/login')).toBeAttached();
  await pictureShot(page, 'login', 3);
  await page.goBack();
  await loginThroughUi(page, request, '13800000025');
  // The login's notices fade out first, so that two runs show the same pixels.
  await expect(page.getByText('验证码获取成功')).toHaveCount(0);
  await expect(page.getByText('登录成功')).toHaveCount(0);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '防诈提醒', exact: true }).click();
  await expect(page.getByTestId('route-layer-/fraud_guide')).toBeAttached();
  await pictureShot(page, 'fraud_guide', 1);
  await page.goBack();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByTestId('route-layer-/cancel')).toBeAttached();
  await pictureShot(page, 'cancel', 1);
});

test('the splash ad page shows its pictures decoded', async ({ page }) => {
  await page.goto('/#/ad');
  await expect(page.getByTestId('route-layer-/ad').getByText('示例开屏广告')).toBeVisible();
  await pictureShot(page, 'ad', 1);
});
