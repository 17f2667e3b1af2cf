/**
 * Ending a session when the network is against it: a logout and a withdrawal whose requests are cut off
 * reach the server at the next start, and a cancellation whose answer comes after the user left its page
 * still logs the user out.
 */
import type { Page } from '@playwright/test';

import { expect, shot, test } from './test_support/fixtures';
import { agree, loginThroughUi, personCall, stored } from './test_support/helpers';

/**
 * The leading wildcard matches any host and the trailing one any query string. The same pattern
 * must go to route and unroute, or the block would stay.
 */
const LOGOUT = '**/api/person/logout**';
const WITHDRAWN = '**/api/person/consent/withdrawn**';
const CANCEL = '**/api/person/status/updated**';

const mine = (page: Page) => page.getByRole('tab', { name: '我的' }).click();
const confirmDialog = (page: Page, name: string) =>
  page.getByTestId('route-layer-/dialog').getByRole('button', { name, exact: true }).click();
/**
 * Asks the server directly, past the app, whether it still takes a token: 200 while the session
 * lives, 405 after a logout or withdrawal, 406 after a cancellation.
 */
const feedbackCode = async (request: Parameters<typeof personCall>[0], token: string) =>
  (await personCall(request, '/api/person/feedback/updated', token, { content: '会话' })).code;

test('a logout and a withdrawal cut off on the way reach the server at the next start', async ({
  page,
  request,
}) => {
  // Set before the app is used, so neither request can slip through. An aborted request never
  // leaves the browser, which is why both tokens still get 200 below.
  await page.route(LOGOUT, (route) => route.abort('internetdisconnected'));
  await page.route(WITHDRAWN, (route) => route.abort('internetdisconnected'));
  await agree(page);

  await loginThroughUi(page, request);
  // Each token is saved before its session ends, since the app drops its own copy.
  const loggedOut = String(await stored(page, 'user_token'));
  await mine(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await confirmDialog(page, '确定');
  await expect(page.getByText('请先点击登录哦')).toBeVisible();

  // A second login gives the withdrawal a token of its own, so two separate endings are waiting at
  // the next start.
  await loginThroughUi(page, request);
  const withdrawn = String(await stored(page, 'user_token'));
  await mine(page);
  await page.getByRole('button', { name: '协议中心' }).click();
  await page.getByTestId('route-layer-/agreement_list').getByRole('button', { name: '撤回同意' }).click();
  await confirmDialog(page, '撤回同意');
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  // The phone forgot both logins at once; the server heard of neither.
  expect(await stored(page, 'user_token')).toBeNull();
  expect([await feedbackCode(request, loggedOut), await feedbackCode(request, withdrawn)]).toEqual([
    200, 200,
  ]);

  // The network is back; the next start, once the user agrees, sends both.
  await page.unroute(LOGOUT);
  await page.unroute(WITHDRAWN);
  const answers: string[] = [];
  // Registered before the reload, so no early answer is missed.
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/api/person/'))
      answers.push(`${path} ${((await response.json()) as { msg: string }).msg}`);
  });
  await page.reload();
  await confirmDialog(page, '同意');
  // The answers may arrive in either order; sorting puts consent before logout. Comparing the full
  // list also fails if an ending is sent twice.
  await expect
    .poll(() => answers.sort())
    .toEqual(['/api/person/consent/withdrawn 已撤回同意', '/api/person/logout 已退出登录']);
  expect([await feedbackCode(request, loggedOut), await feedbackCode(request, withdrawn)]).toEqual([
    405, 405,
  ]);
  // With both endings answered, nothing is left stored for a later start to send.
  expect(await stored(page, 'session_endings')).toBeNull();
});

test('a cancellation answered 2 s after the user pressed back: the login page and "注销成功"', async ({
  page,
  request,
}) => {
  // The request is passed on at once, so the server cancels the account straight away; only the
  // answer is held for 2 s, long enough to leave the page.
  await page.route(CANCEL, async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.fulfill({ response });
  });
  await agree(page);
  await loginThroughUi(page, request);
  const token = String(await stored(page, 'user_token'));
  await mine(page);
  await page.getByRole('button', { name: '注销账号' }).click();
  const cancel = page.getByTestId('route-layer-/cancel');
  await cancel.getByRole('checkbox').click();
  await cancel.getByRole('button', { name: '申请注销' }).click();
  await confirmDialog(page, '确定');
  await cancel.getByRole('button', { name: '返回' }).click();
  // The page must be gone while the answer is still held, otherwise the test would cover an
  // ordinary cancellation.
  await expect(cancel).toHaveCount(0);

  // The longer timeout leaves room for the 2 s delay.
  await expect(page.getByText('注销成功')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('route-layer-/login')).toBeAttached();
  expect(await stored(page, 'user_token')).toBe('');
  expect(await feedbackCode(request, token)).toBe(406);
  await shot(page, 'cancellation answered after the page was left');
});
