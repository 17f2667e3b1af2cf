/*
 * Walks through the feedback, cancellation, agreement, about and anti-fraud pages as a user would,
 * and checks the outcome on screen, in the app's stored values and on the server. Every test
 * passes agree first; those that need an account then call loginThroughUi, which returns the phone
 * number that later steps reuse. Lookups are scoped by route layer, because pages underneath an
 * open one stay in the document with controls of the same name. The expected list items come from
 * the server's own module, so the tests follow that source instead of repeating it.
 */
import Database from 'better-sqlite3';

import { expect, shot, test } from './test_support/fixtures';
import { agree, loginThroughUi, personCall, smsCode, stored } from './test_support/helpers';
import { collectedItems, THIRD_PARTIES } from '../../server/pages/information_lists';

/** The reference server's database of this run, read-only. */
function feedbackRows(): { content: string }[] {
  // Read at call time, so a run without the variable fails only the test that looks into the
  // table.
  const path = process.env.E2E_DATABASE_PATH;
  if (!path) throw new Error('E2E_DATABASE_PATH is not set (run through npm run test:e2e)');
  // Read-only keeps the check from changing data the server is using, and a path without a file
  // throws instead of passing for an empty table.
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT content FROM feedback').all() as { content: string }[];
  } finally {
    // The caller polls, so connections would pile up if one stayed open; finally also closes it
    // when the query throws.
    db.close();
  }
}

test('send a feedback from the personal centre; the server stores it', async ({ page, request }) => {
  await agree(page);
  const phone = await loginThroughUi(page, request);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '反馈建议' }).click();
  const feedback = page.getByTestId('route-layer-/feedback');
  await expect(feedback.getByLabel('请输入您的手机号(非必填)')).toHaveValue(phone);
  // The time makes the text unique, so a row left by an earlier submission cannot satisfy the
  // database check at the end.
  const text = `希望增加夜间客服 ${Date.now()}`;
  await feedback.getByLabel(/如您有任何反馈/).fill(text);
  await shot(page, 'feedback filled');
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('您已提交成功，请保持电话畅通！')).toBeVisible();
  await shot(page, 'feedback sent');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('route-layer-/feedback')).toHaveCount(0);
  // The whole table is read again on each poll, and other rows in it do no harm: one exact match
  // is enough.
  await expect.poll(() => feedbackRows().some((row) => row.content === text)).toBe(true);
});

test('cancel the account: only the login page is left, the old token is refused, a new login works', async ({
  page,
  request,
}) => {
  await agree(page);
  const phone = await loginThroughUi(page, request);
  // Taken now because the cancellation empties the stored token, and the old value is needed
  // afterwards to ask the server about it.
  const token = String(await stored(page, 'user_token'));
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '注销账号' }).click();
  const cancel = page.getByTestId('route-layer-/cancel');
  // The first press, with the box unticked, must bring only the notice; the same button opens the
  // confirmation once the box is ticked.
  await cancel.getByRole('button', { name: '申请注销' }).click();
  await expect(page.getByText('请阅读并同意相关协议')).toBeVisible();
  await cancel.getByRole('checkbox').click();
  await shot(page, 'cancellation ticked');
  await cancel.getByRole('button', { name: '申请注销' }).click();
  await expect(page.getByText('您确定要注销账号吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();

  await expect(page.getByText('注销成功')).toBeVisible();
  await expect(page.getByTestId('route-layer-/login')).toBeAttached();
  // The prefix matches the layer of any route, so one match together with the login layer means no
  // page is left underneath. That also fits the missing back button below.
  await expect(page.locator('[data-testid^="route-layer-"]')).toHaveCount(1);
  expect(await stored(page, 'user_token')).toBe('');
  // An emptied store shows only that the app forgot the token. Sending the old one directly shows
  // that the server refuses it too: 406 here, against 200 for the fresh token at the end.
  expect((await personCall(request, '/api/person/feedback/updated', token, { content: 'x' })).code).toBe(406);

  const login = page.getByTestId('route-layer-/login');
  await expect(login.getByRole('button', { name: '返回' })).toHaveCount(0);
  await login.getByLabel('请输入手机号').fill(phone);
  await login.getByRole('checkbox').click();
  await page.waitForTimeout(1_100); // the server's per-number interval between codes (1 s in these tests)
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码获取成功')).toBeVisible();
  // The notice is awaited first, so the code is fetched only after the app has reported success in
  // requesting it.
  await login.getByLabel('请输入验证码').fill(await smsCode(request, phone));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // The click returns before the login is answered, so the store is polled until it no longer
  // holds the empty string checked above.
  await expect.poll(async () => String(await stored(page, 'user_token'))).not.toBe('');
  const fresh = String(await stored(page, 'user_token'));
  expect(
    (await personCall(request, '/api/person/feedback/updated', fresh, { content: '再次登录' })).code,
  ).toBe(200);
});

test('the agreement centre lists both agreements and opens the user agreement', async ({ page }) => {
  await agree(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '协议中心' }).click();
  const list = page.getByTestId('route-layer-/agreement_list');
  await expect(list.getByRole('heading', { name: '协议中心' })).toBeVisible();
  await expect(list.getByRole('button', { name: '用户协议' })).toBeVisible();
  await expect(list.getByRole('button', { name: '隐私保护政策' })).toBeVisible();
  await shot(page, 'agreement centre');
  // Each row's thin bottom line is drawn, at least a pixel high, wherever the row falls.
  const lines = await list
    .getByRole('button', { name: /^(用户协议|隐私保护政策)$/ })
    .evaluateAll((rows) => rows.map((row) => row.lastElementChild?.getBoundingClientRect().height ?? 0));
  // Checked before the loop, which would pass without testing anything if no row matched. A row
  // without a last child counts as height 0 and fails the loop.
  expect(lines).toHaveLength(2);
  for (const height of lines) expect(height).toBeGreaterThanOrEqual(1);
  await list.getByRole('button', { name: '用户协议' }).click();
  // The customer-service page's web view is loaded too; the agreement's is the newest.
  await expect(page.frameLocator('iframe').last().getByRole('heading', { level: 1 })).toContainText(
    '用户协议',
  );
  await page.getByTestId('route-layer-/h5_webview').getByRole('button', { name: '返回' }).click();
  await expect(list.getByRole('button', { name: '隐私保护政策' })).toBeVisible();
});

test('the agreement centre lists the privacy policy’s two lists; each page shows the items of the lists’ source', async ({
  page,
}) => {
  await agree(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '协议中心' }).click();
  const list = page.getByTestId('route-layer-/agreement_list');
  const rows = list.getByRole('button').filter({ hasText: /\S/ }); // the back button has an icon only
  // An array makes this check the number and the order of the rows as well as their texts, so an
  // added row must be entered here too.
  await expect(rows).toHaveText([
    '用户协议',
    '隐私保护政策',
    '个人信息收集清单',
    '第三方信息共享清单',
    '撤回同意',
  ]);
  // The constant assertion keeps each entry a pair, so name is typed as a string and items as a
  // list of strings.
  for (const [name, items] of [
    ['个人信息收集清单', collectedItems().map((item) => item.name)],
    ['第三方信息共享清单', THIRD_PARTIES.map((party) => party.name)],
  ] as const) {
    await list.getByRole('button', { name }).click();
    const frame = page.frameLocator('iframe').last();
    await expect(frame.getByRole('heading', { level: 1 })).toContainText(name);
    // Compares count and order too: an item missing, repeated or moved on the page fails.
    await expect(frame.locator('section.item h2')).toHaveText([...items]);
    await shot(page, name);
    // Closing the web view brings the list back on top, which the next pass needs to press its
    // row.
    await page.getByTestId('route-layer-/h5_webview').getByRole('button', { name: '返回' }).click();
    await expect(list.getByRole('button', { name })).toBeVisible();
  }
});

test('the about page shows the version and the name twice', async ({ page }) => {
  await agree(page);
  await page.getByRole('button', { name: '关于我们', exact: true }).click();
  const about = page.getByTestId('route-layer-/about');
  await expect(about.getByText('版本：1.0.0')).toBeVisible();
  // Without the exact match this would also find the description checked next, which contains the
  // name, and two matches fail a visibility check.
  await expect(about.getByText('Pelora', { exact: true })).toBeVisible();
  await expect(about.getByText(/^智能客服匹配，拒绝等待，畅享沟通！Pelora是一款/)).toBeVisible();
  await shot(page, 'about');
});

test('the anti-fraud guide shows its eight warnings', async ({ page, request }) => {
  await agree(page);
  await loginThroughUi(page, request);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '防诈提醒', exact: true }).click();
  const guide = page.getByTestId('route-layer-/fraud_guide');
  // The pattern is tied to the end of the text, so only entries closing with this mark are
  // counted.
  await expect(guide.getByText(/【属于诈骗】$/)).toHaveCount(8);
  await expect(guide.getByText(/^请注意凡是遇到以上情况/)).toBeVisible();
  await shot(page, 'anti-fraud guide');
});
