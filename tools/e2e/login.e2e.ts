/*
 * Logs in through the form that the customer-service tab opens, once with the right code and once
 * with a wrong one. Both tests request a code for a random phone number, read it back with smsCode
 * and then check what the browser has stored. The first goes on to use the service site in its
 * iframe with the new login.
 */
import { expect, shot, test } from './test_support/fixtures';
import { agree, randomPhone, requestCode, smsCode, stored } from './test_support/helpers';

test('log in from the customer-service tab, then chat and grant the storage permission', async ({
  page,
  request,
}) => {
  await agree(page);
  await page.getByRole('tab', { name: '客服' }).click();
  const login = page.getByTestId('route-layer-/login');
  await expect(login.getByText('欢迎使用Pelora')).toBeVisible();
  await shot(page, 'login empty');

  const phone = randomPhone();
  await requestCode(page, phone);
  await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeVisible({ timeout: 3_000 });
  await shot(page, 'login counting down');
  await login.getByLabel('请输入验证码').fill(await smsCode(request, phone));
  await shot(page, 'login filled');
  await login.getByRole('button', { name: '登录', exact: true }).click();

  // Waits until the login layer is gone, so the storage is read after the login has finished.
  await expect(login).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  expect(await stored(page, 'user_phone')).toBe(phone);
  expect(String(await stored(page, 'user_token'))).not.toBe('');

  await page.getByRole('tab', { name: '客服' }).click();
  await expect(page.getByRole('tab', { name: '客服' })).toHaveAttribute('aria-selected', 'true');
  const site = page.frameLocator('iframe').first();
  await expect(site.getByRole('button', { name: '发送图片' })).toBeVisible();
  // Registered before the click, since the browser's box holds up the page until it is answered.
  page.once('dialog', (dialog) => void dialog.accept());
  await site.getByRole('button', { name: '发送图片' }).click();
  await expect(site.locator('#image-status')).toContainText('getImage() 已运行');
  await shot(page, 'customer-service tab');

  await page.getByRole('tab', { name: '我的' }).click();
  // The middle four digits are masked: 13800138000 would show as 138****8000.
  await expect(page.getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`)).toBeVisible();
});

test('a wrong code shows the server message and stores nothing', async ({ page, request }) => {
  await agree(page);
  await page.getByRole('tab', { name: '客服' }).click();
  const phone = randomPhone();
  await requestCode(page, phone);
  const right = await smsCode(request, phone);
  // Picks a code that is sure to differ from the right one, even if that happens to be 000000.
  const wrong = right === '000000' ? '111111' : '000000';
  const login = page.getByTestId('route-layer-/login');
  await login.getByLabel('请输入验证码').fill(wrong);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('验证码错误')).toBeVisible();
  await expect(login).toBeAttached();
  expect(await stored(page, 'user_token')).toBe('');
  expect(await stored(page, 'user_phone')).toBe('');
});
