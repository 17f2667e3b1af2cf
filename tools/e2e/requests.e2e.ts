/** Requests of the login page and of the personal centre against the reference server, and their waits. */
import type { Page } from '@playwright/test';

import { expect, shot, test } from './test_support/fixtures';
import { agree, loginThroughUi, personCall, randomPhone, stored } from './test_support/helpers';

/** Serves the configuration with `answer_wait_ms` added. */
async function answerWait(page: Page, waitMs: number): Promise<void> {
  // The route has to be registered before the app is opened, since the configuration is fetched
  // during start-up.
  await page.route('**/assets/config.json', async (route) => {
    // Fetching the real file first keeps its other settings; one key is added on top, and a value
    // already under that key is replaced.
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...config, answer_wait_ms: waitMs } });
  });
}

/** From the main shell to the login page, with a number typed and the agreements ticked. */
async function typedLogin(page: Page, phone: string) {
  await page.getByRole('tab', { name: '客服' }).click();
  const login = page.getByTestId('route-layer-/login');
  await login.getByLabel('请输入手机号').fill(phone);
  await login.getByRole('checkbox').click();
  return login;
}

test('a code request that never answers frees the button after the answer wait, with the failure toast', async ({
  page,
}) => {
  await answerWait(page, 1_500);
  let codeRequests = 0;
  // Never answered.
  await page.route(/\/api\/login\/code\?/, () => {
    // The handler neither fulfils, continues nor aborts the route, so the request stays pending
    // and the app's own wait has to end it.
    codeRequests += 1;
  });
  await agree(page);
  const login = await typedLogin(page, randomPhone());
  const codeButton = login.getByRole('button', { name: '获取验证码' });
  await codeButton.click();
  // The second click falls while the first request is still pending and must not send another.
  await codeButton.click();
  // The 5,000 ms limit leaves room for the 1,500 ms answer wait to run out first.
  await expect(page.getByText('验证码获取失败')).toBeVisible({ timeout: 5_000 });
  await shot(page, 'code request given up');
  // Counted after the toast, so a request sent by the second click would show up here as 2.
  expect(codeRequests).toBe(1);
  // A third click that raises the count to 2 proves the button works again.
  await codeButton.click();
  await expect.poll(() => codeRequests).toBe(2);
});

test('a 405 to the code request leaves only the login page, with the number and the tick', async ({
  page,
}) => {
  // The HTTP status stays 200; the 405 is the `code` in the JSON body.
  await page.route(/\/api\/login\/code\?/, (route) =>
    route.fulfill({ json: { code: 405, msg: '登录已失效，请重新登录', data: null } }),
  );
  await agree(page);
  const phone = randomPhone();
  const login = await typedLogin(page, phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码获取失败')).toBeVisible();
  // The prefix selector matches the layer of any route, so a count of 1 means no other page is
  // left under or over the login page.
  await expect(page.locator('[data-testid^="route-layer-"]')).toHaveCount(1);
  await expect(login.getByLabel('请输入手机号')).toHaveValue(phone);
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'login page kept after 405');
});

test('logout ends the session: the old token then answers 405 on feedback, and nothing is said', async ({
  page,
  request,
}) => {
  await agree(page);
  await loginThroughUi(page, request);
  // Read before logging out, because the logout changes the stored value; the closure below keeps
  // using this old token.
  const token = String(await stored(page, 'user_token'));
  const feedback = () => personCall(request, '/api/person/feedback/updated', token, { content: '退出前' });
  // This first 200 shows that the token worked, so the later 405 can be put down to the logout.
  expect((await feedback()).code).toBe(200);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请先点击登录哦')).toBeVisible();
  // Polled, with a new feedback call per attempt, because the page may look logged out before the
  // server has ended the session.
  await expect.poll(async () => (await feedback()).code).toBe(405);
  expect(await stored(page, 'user_token')).toBe('');
  await expect(page.getByText('已退出登录')).toHaveCount(0);
  await expect(page.locator('[data-testid^="route-layer-"]')).toHaveCount(1);
});
