/*
 * Checks what the app shows and stores on a first start, on a later one and after a refusal, and
 * where the home page leads a user who is not logged in. Tests about the consent dialog itself
 * begin with `openApp`, which stops at the first route; the others begin with `agree`, which also
 * accepts and waits for the main shell. The stored `is_first` links the cases: it is null until
 * the user agrees and false afterwards, and the later start asks nothing.
 */
import { expect, openApp, shot, test } from './test_support/fixtures';
import { agree, stored } from './test_support/helpers';

const CONSENT =
  '尊敬的用户：\n\n欢迎使用Pelora！在使用我们的产品和服务前，请你先阅读并同意《用户协议》和《隐私保护政策》' +
  '，以帮助你了解我们为你提供的服务及处理个人信息的方式。\n\n点击“同意”按钮代表你已同意签署协议及以上约定。';

test('first start asks for consent with the exact text; the dialog ignores the back key', async ({
  page,
}) => {
  await openApp(page);
  const dialog = page.getByTestId('route-layer-/dialog');
  await expect(dialog.getByText('温馨提示')).toBeVisible();
  const text = await dialog.getByTestId('dialog-content').innerText();
  // The comparison is exact, blank lines included; carriage returns are dropped first so that the
  // kind of line break does not matter.
  expect(text.replace(/\r/g, '')).toBe(CONSENT);
  await shot(page, 'consent dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeAttached();
  // Null means nothing has been stored yet, so the question is still open.
  expect(await stored(page, 'is_first')).toBeNull();
});

test('同意 leads to the home page, and a later start asks nothing', async ({ page }) => {
  await agree(page);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  expect(await stored(page, 'is_first')).toBe(false);
  const netParams = await stored(page, 'net_params');
  // The anchors fix the order of the parameters. `network` may be missing, `model` needs at least
  // one character and `device_id` may be empty, so
  // `?os=2&model=x&device_id=&version=1.0.0&channel_code=APP001&device=Android` passes.
  expect(netParams).toMatch(
    /^\?os=2(&network=(wifi|mobile))?&model=[^&]+&device_id=[^&]*&version=1\.0\.0&channel_code=APP001&device=Android$/,
  );
  await shot(page, 'home');

  // A reload keeps localStorage, which makes this a second start with the consent already given.
  await page.reload();
  // Waiting for the main shell first matters: checked earlier, the dialog could be absent just
  // because the app had not drawn yet.
  await expect(page.getByTestId('route-layer-/main')).toBeAttached();
  await expect(page.getByText('温馨提示')).toHaveCount(0);
});

test('拒绝 closes the app, which says so in one line; 重新打开 starts it again and asks again', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: '拒绝' }).click();
  const closed = page.getByTestId('app-closed');
  await expect(closed).toHaveText('应用已关闭，重新打开');
  const line = await closed.getByText('应用已关闭', { exact: false }).boundingBox();
  // Text wrapped onto a second line would be taller than 30 pixels. If there is no box, the value
  // is undefined and the expectation fails too.
  expect(line?.height).toBeLessThan(30);
  await shot(page, 'closed screen');
  expect(await stored(page, 'is_first')).toBeNull();
  await page.getByRole('link', { name: '重新打开' }).click();
  await expect(page.getByText('温馨提示')).toBeVisible();
});

/**
 * Label of a card and the route it must open without a login: 在线客服 and 防诈提醒 end on the login page,
 * while 投诉中心 opens directly.
 */
const CARDS = [
  ['拨打客服电话', '/dialog'],
  ['在线客服', '/login'],
  ['关于我们', '/about'],
  ['防诈提醒', '/login'],
  ['投诉中心', '/feedback'],
] as const;

test.describe('home cards, logged out', () => {
  for (const [label, route] of CARDS) {
    test(`${label} opens ${route}`, async ({ page }) => {
      await agree(page);
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect(page.getByTestId(`route-layer-${route}`)).toBeAttached();
    });
  }
});

test('《用户协议》 in the consent dialog opens the agreement page; back returns to the dialog', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('link', { name: '《用户协议》' }).click();
  const h5 = page.getByTestId('route-layer-/h5_webview');
  await expect(h5.getByRole('heading', { name: '用户协议' })).toBeVisible();
  const frame = page.frameLocator('iframe').first();
  await expect(frame.getByRole('heading', { level: 1 })).toContainText('用户协议');
  await shot(page, 'agreement page over the consent dialog');
  await h5.getByRole('button', { name: '返回' }).click();
  // The agreement layer must be gone, not just covered, before the dialog is looked at again.
  await expect(h5).toHaveCount(0);
  await expect(page.getByTestId('route-layer-/dialog').getByText('温馨提示')).toBeVisible();
  // Reading the agreement does not count as consent.
  expect(await stored(page, 'is_first')).toBeNull();
});

test('the personal centre, logged out', async ({ page }) => {
  await agree(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('请先点击登录哦')).toBeVisible();
  await shot(page, 'personal centre');
});
