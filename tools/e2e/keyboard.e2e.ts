/**
 * Keyboard use of the web build: the focus goes into each page and dialog that opens and comes back when
 * it closes, a dialog keeps it inside, Space ticks the agreement box, and only keyboard focus shows a ring.
 */
import type { Page } from '@playwright/test';

import { expect, shot, test } from './test_support/fixtures';
import { agree, loginThroughUi } from './test_support/helpers';

/** The route layer that holds the focused element, and the element's label. */
function focused(page: Page): Promise<{ layer: string | null; label: string | null }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      layer: active?.closest('[data-testid^="route-layer-"]')?.getAttribute('data-testid') ?? null,
      label: active?.getAttribute('aria-label') ?? active?.getAttribute('placeholder') ?? null,
    };
  });
}

test('a page takes the focus when it opens and gives it back when it closes', async ({ page, request }) => {
  await agree(page);
  await loginThroughUi(page, request);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '反馈建议' }).click();
  await expect.poll(async () => (await focused(page)).layer).toBe('route-layer-/feedback');

  // No hidden control of the pages below on the way to the field.
  const stops: (string | null)[] = [];
  for (let i = 0; i < 5 && !stops.at(-1)?.startsWith('如您有任何反馈'); i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    expect(now.layer).toBe('route-layer-/feedback');
    stops.push(now.label);
  }
  expect(stops).toEqual(['返回', expect.stringMatching(/^如您有任何反馈/)]);
  await shot(page, 'keyboard focus on the feedback field');

  // Back to the title bar's "返回", pressed with Enter.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('route-layer-/feedback')).toHaveCount(0);
  expect(await focused(page)).toEqual({ layer: 'route-layer-/main', label: '反馈建议' });
});

test('a dialog keeps the focus inside and gives it back when it closes', async ({ page, request }) => {
  await agree(page);
  await loginThroughUi(page, request);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect.poll(async () => (await focused(page)).layer).toBe('route-layer-/dialog');
  const labels: (string | null)[] = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const now = await focused(page);
    expect(now.layer).toBe('route-layer-/dialog');
    labels.push(now.label);
  }
  expect(labels).toEqual(['取消', '确定', '取消', '确定', '取消', '确定', '取消']);
  await shot(page, 'keyboard focus in the logout dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('route-layer-/dialog')).toHaveCount(0);
  expect(await focused(page)).toEqual({ layer: 'route-layer-/main', label: '退出登录' });
});

test('Space ticks the agreement box; the ring shows for keyboard focus only', async ({ page }) => {
  await agree(page);
  await page.getByRole('tab', { name: '客服' }).click();
  const login = page.getByTestId('route-layer-/login');
  const box = login.getByRole('checkbox');
  const phone = login.getByLabel('请输入手机号');
  const outline = () => phone.evaluate((field) => getComputedStyle(field).outlineStyle);

  await phone.click();
  expect(await outline()).toBe('none');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(phone).toBeFocused();
  expect(await outline()).toBe('solid');
  await shot(page, 'keyboard focus ring on the phone field');

  await box.focus();
  for (const ticked of ['true', 'false', 'true']) {
    await page.keyboard.press('Space');
    await expect(box).toHaveAttribute('aria-checked', ticked);
  }
});
