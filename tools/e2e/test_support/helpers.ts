/** Steps and checks that several end-to-end tests share. */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { openApp } from './fixtures';

/** A fresh phone number per test: the server allows one code per phone a minute. */
export function randomPhone(): string {
  return `1${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
}

/** The value the app stored under `key` (JSON), or null. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = window.localStorage.getItem(k) ?? window.localStorage.getItem(`credential:${k}`);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);
}

/** First start: accept the agreements and wait for the main shell. */
export async function agree(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByText('温馨提示')).toBeVisible();
  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('route-layer-/main')).toBeAttached();
}

/** The last SMS code the server sent to `phone` (development echo). */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const response = await request.get(`/__dev/sms/${phone}`);
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { data: { code: string } };
  return body.data.code;
}

/** On the login page: type the number, tick the agreements, request a code. */
export async function requestCode(page: Page, phone: string): Promise<void> {
  const login = page.getByTestId('route-layer-/login');
  await login.getByLabel('请输入手机号').fill(phone);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码获取成功')).toBeVisible();
}

/** From the main shell: open the login page through the customer-service tab and log in. */
export async function loginThroughUi(
  page: Page,
  request: APIRequestContext,
  phone = randomPhone(),
): Promise<string> {
  await page.getByRole('tab', { name: '客服' }).click();
  await expect(page.getByTestId('route-layer-/login')).toBeAttached();
  await requestCode(page, phone);
  const login = page.getByTestId('route-layer-/login');
  await login.getByLabel('请输入验证码').fill(await smsCode(request, phone));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('route-layer-/login')).toHaveCount(0);
  return phone;
}

/** Calls a person endpoint directly, as the app would, with `token`. */
export async function personCall(
  request: APIRequestContext,
  path: string,
  token: string,
  body: object = {},
): Promise<{ code: number; msg: string }> {
  const response = await request.post(path, { data: body, headers: { token } });
  return (await response.json()) as { code: number; msg: string };
}
