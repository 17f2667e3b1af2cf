/**
 * The elder mode ("长辈模式") in the browser: switched in the personal centre and remembered; with it on,
 * every page and dialog passes axe-core's colour-contrast and link-in-text-block rules, every tap target
 * is 48 points or more each way, and the splash-ad route shows no advertisement.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, shot, test } from './test_support/fixtures';
import { agree, loginThroughUi, stored } from './test_support/helpers';

const MIN_TARGET = 48;

/** Starts the app with the elder mode already chosen, as a later start after switching it on. */
async function withElderMode(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('elder_mode', 'true'));
}

/** The top route layer: the one that takes taps (the layers below it are inert). */
function topLayer(page: Page) {
  return page.locator('[data-testid^="route-layer-"]:not([aria-hidden="true"])').last();
}

/** axe-core's two rules on the top layer (what the user sees and can reach). */
async function readabilityViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withRules(['color-contrast', 'link-in-text-block'])
    .exclude('iframe')
    .analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 120)}`),
  );
}

/**
 * Tap targets of the top layer smaller than 48 x 48. Links inside a line of text are left out: they are
 * as tall as the line they sit in (the usual exception for inline targets).
 */
async function smallTargets(page: Page): Promise<string[]> {
  return topLayer(page).evaluate((layer, min) => {
    const controls = layer.querySelectorAll<HTMLElement>(
      'button, input, textarea, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"]',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const inline = control.getAttribute('role') === 'link' && control.tagName === 'SPAN';
      if (inline) continue;
      if (box.width < min || box.height < min) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? control.tagName;
        small.push(`${name.slice(0, 30)} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TARGET);
}

/** Both checks on what is shown now, and a screenshot of it (once a fading toast has gone). */
async function checkScreen(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('toast-text')).toHaveCount(0);
  await page.waitForTimeout(300);
  await shot(page, `elder ${name}`);
  expect({ name, axe: await readabilityViolations(page), small: await smallTargets(page) }).toEqual({
    name,
    axe: [],
    small: [],
  });
}

test('the row in the personal centre switches the elder mode, which a new start remembers', async ({
  page,
}) => {
  await agree(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const row = page.getByRole('switch', { name: '长辈模式' });
  await expect(row).toHaveAttribute('aria-checked', 'false');
  const label = page.getByRole('tab', { name: '我的' }).getByText('我的');
  const before = await label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  expect(await stored(page, 'elder_mode')).toBe(true);
  const after = await label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(after).toBeGreaterThanOrEqual(before * 1.3 - 0.01);
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('switch', { name: '长辈模式' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('switch', { name: '长辈模式' }).click();
  expect(await stored(page, 'elder_mode')).toBe(false);
});

test('elder mode: the splash-ad route never shows the advertisement', async ({ page }) => {
  await withElderMode(page);
  const seen: string[] = [];
  page.on('console', () => {});
  await page.goto('/#/ad');
  await expect(page.getByTestId('route-layer-/login')).toBeAttached();
  seen.push(...(await page.getByText('示例开屏广告').allTextContents()));
  expect(seen).toEqual([]);
  await expect(page.locator('[data-testid^="route-layer-"]')).toHaveCount(1);
});

test('elder mode: contrast, links and tap targets on every page and dialog', async ({ page, request }) => {
  await withElderMode(page);
  await page.goto('/');
  await expect(page.getByText('温馨提示')).toBeVisible();
  await checkScreen(page, 'consent dialog');
  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('route-layer-/main')).toBeAttached();
  await checkScreen(page, 'home');

  await page.getByRole('tab', { name: '客服' }).click();
  const login = page.getByTestId('route-layer-/login');
  await expect(login).toBeAttached();
  await checkScreen(page, 'login');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // Checked once its fade-in is over.
  await expect(page.getByTestId('toast-text')).toBeVisible();
  await page.waitForTimeout(250);
  await shot(page, 'elder toast');
  expect(await readabilityViolations(page)).toEqual([]);
  await login.getByLabel('请输入手机号').fill('13800000000');
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
  await checkScreen(page, 'login agreement dialog');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(login).toHaveCount(0);

  await loginThroughUi(page, request);
  await page.getByRole('tab', { name: '客服' }).click();
  await checkScreen(page, 'service');
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '防诈提醒' }).click();
  await expect(page.getByTestId('route-layer-/fraud_guide')).toBeAttached();
  await checkScreen(page, 'fraud guide');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '我的' }).click();
  await checkScreen(page, 'personal centre');
  const pages: [string, string, string][] = [
    ['协议中心', '/agreement_list', 'agreement list'],
    ['反馈建议', '/feedback', 'feedback'],
    ['关于我们', '/about', 'about'],
    ['注销账号', '/cancel', 'cancel'],
  ];
  for (const [entry, route, name] of pages) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect(page.getByTestId(`route-layer-${route}`)).toBeAttached();
    await checkScreen(page, name);
    if (route === '/agreement_list') {
      await page.getByRole('button', { name: '用户协议' }).click();
      await expect(page.getByTestId('route-layer-/h5_webview')).toBeAttached();
      await checkScreen(page, 'agreement web page');
      await page.getByRole('button', { name: '返回' }).click();
    }
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId(`route-layer-${route}`)).toHaveCount(0);
  }
  await page.getByRole('button', { name: '联系电话' }).click();
  await checkScreen(page, 'telephone dialog');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await checkScreen(page, 'logout dialog');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请先点击登录哦')).toBeVisible();
});
