/**
 * Quick repeated taps on the common dialog's buttons: three taps 0, 80 and 150 ms apart on the same spot.
 * The first one answers the dialog; the other two must reach neither the page that lay under it (the
 * personal centre's "退出登录", the home page's cards) nor a dialog that came next.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, openApp, test } from './test_support/fixtures';
import { agree, loginThroughUi, stored } from './test_support/helpers';

/** Three taps on the middle of `target`, 0, 80 and 150 ms apart. */
async function tripleTap(page: Page, target: Locator): Promise<void> {
  // The position is measured once, before the first tap, because the button may be gone by the
  // second. Raw mouse clicks then hit whatever lies at that point, whereas a locator's click would
  // wait for its own element and hide a tap that falls through.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(80);
  await page.mouse.click(x, y);
  // 80 + 70 puts the third tap 150 ms after the first, apart from the time the clicks themselves
  // take.
  await page.waitForTimeout(70);
  await page.mouse.click(x, y);
  // Whatever the taps started has happened by now.
  await page.waitForTimeout(600);
}

/**
 * Limited to the dialog's layer, since the page below can have a button of the same name. The
 * locator is resolved when it is used, so it may be created before the dialog is up.
 */
const dialogButton = (page: Page, name: string) =>
  page.getByTestId('route-layer-/dialog').getByRole('button', { name, exact: true });

/**
 * Lists the open routes from the bottom up, "route-layer-/main" as "/main". It reads the page once
 * without retrying, so callers must let the page settle first.
 */
async function layers(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="route-layer-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('route-layer-', ''));
}

const mine = async (page: Page) => page.getByRole('tab', { name: '我的' }).click();

/**
 * One row of the table below. Each row becomes a test of its own, with a fresh login, so a row
 * that logs out does not affect the next.
 */
interface Case {
  name: string;
  /** Opens the dialog, from the main shell of a logged-in user. */
  open: (page: Page) => Promise<void>;
  button: string;
  /** The routes left afterwards. */
  routes: string[];
  /**
   * Whether user_token is still stored after the taps.
   */
  loggedIn: boolean;
}

const CASES: Case[] = [
  {
    name: '联系电话 "确定" (logout lies underneath)',
    // A tap falling through to the logout button would open its dialog, and "/dialog" would then
    // show up in the routes.
    open: async (page) => {
      await mine(page);
      await page.getByRole('button', { name: '联系电话' }).click();
    },
    button: '确定',
    routes: ['/main'],
    loggedIn: true,
  },
  {
    name: '联系电话 "取消"',
    open: async (page) => {
      await mine(page);
      await page.getByRole('button', { name: '联系电话' }).click();
    },
    button: '取消',
    routes: ['/main'],
    loggedIn: true,
  },
  {
    name: '退出登录 "取消"',
    open: async (page) => {
      await mine(page);
      await page.getByRole('button', { name: '退出登录' }).click();
    },
    button: '取消',
    routes: ['/main'],
    loggedIn: true,
  },
  {
    name: '退出登录 "确定": logged out once, nothing opened',
    // The one row that ends without a token.
    open: async (page) => {
      await mine(page);
      await page.getByRole('button', { name: '退出登录' }).click();
    },
    button: '确定',
    routes: ['/main'],
    loggedIn: false,
  },
  {
    name: 'the feedback notice "确定" back to the personal centre',
    // The notice appears after the feedback is submitted, and its button closes the feedback page
    // too, so "/main" alone remains.
    open: async (page) => {
      await mine(page);
      await page.getByRole('button', { name: '反馈建议' }).click();
      const feedback = page.getByTestId('route-layer-/feedback');
      await feedback.getByLabel(/如您有任何反馈/).fill('连续点击');
      await feedback.getByRole('button', { name: '提交' }).click();
    },
    button: '确定',
    routes: ['/main'],
    loggedIn: true,
  },
  {
    name: '注销账号 "取消"',
    // Cancelling closes just the dialog, so the page that opened it stays above the shell.
    open: async (page) => {
      await mine(page);
      await page.getByRole('button', { name: '注销账号' }).click();
      const cancel = page.getByTestId('route-layer-/cancel');
      await cancel.getByRole('checkbox').click();
      await cancel.getByRole('button', { name: '申请注销' }).click();
    },
    button: '取消',
    routes: ['/main', '/cancel'],
    loggedIn: true,
  },
  {
    name: 'the home page\'s dial "确定" (the anti-fraud card lies underneath)',
    open: async (page) => {
      await page.getByRole('button', { name: '拨打客服电话' }).click();
    },
    button: '确定',
    routes: ['/main'],
    loggedIn: true,
  },
  ...['去开启', '取消'].map((button): Case => ({
    name: `the permission dialog "${button}"`,
    // The button sits inside the service site's iframe, so it needs a frame locator. The handler
    // concerns the browser's native dialogs, not the app's dialog layer; it is registered before
    // the click because a native dialog blocks the page until it is answered.
    open: async (page) => {
      await page.getByRole('tab', { name: '客服' }).click();
      const site = page.frameLocator('iframe').first();
      page.once('dialog', (dialog) => void dialog.dismiss());
      await site.getByRole('button', { name: '发送图片' }).click();
    },
    button,
    routes: ['/main'],
    loggedIn: true,
  })),
];

test.describe('three quick taps on a dialog button act once and never on the page below', () => {
  for (const { name, open, button, routes, loggedIn } of CASES) {
    test(name, async ({ page, request }) => {
      await agree(page);
      await loginThroughUi(page, request);
      await open(page);
      await tripleTap(page, dialogButton(page, button));
      expect(await layers(page)).toEqual(routes);
      // The stored value is a token or null; Boolean reduces it to present or absent.
      expect(Boolean(await stored(page, 'user_token'))).toBe(loggedIn);
    });
  }

  test('the consent dialog "同意": the shell opens and nothing on it is tapped', async ({ page }) => {
    // There is no agree() here, since the consent dialog of the first start is itself the one
    // under test.
    await openApp(page);
    await tripleTap(page, dialogButton(page, '同意'));
    expect(await layers(page)).toEqual(['/main']);
  });

  test('the login agreement prompt "同意": ticked once, one code request, the page stays', async ({
    page,
  }) => {
    // Consent is given but nobody logs in, so the service tab leads to the login page.
    await agree(page);
    await page.getByRole('tab', { name: '客服' }).click();
    const login = page.getByTestId('route-layer-/login');
    await login.getByLabel('请输入手机号').fill('13800138000');
    // Counts each matching POST without merging repeats, so a second tap that also asked for a
    // code would make it 2.
    let codeRequests = 0;
    page.on('request', (sent) => {
      if (/sms|code/i.test(new URL(sent.url()).pathname) && sent.method() === 'POST') codeRequests += 1;
    });
    await login.getByRole('button', { name: '获取验证码' }).click();
    await tripleTap(page, dialogButton(page, '同意'));
    expect(await layers(page)).toEqual(['/main', '/login']);
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    expect(codeRequests).toBe(1);
  });
});

test('taps 300 and 600 ms after a dialog closed: the first is held, the second goes through', async ({
  page,
  request,
}) => {
  await agree(page);
  await loginThroughUi(page, request);
  await mine(page);
  const contact = page.getByRole('button', { name: '联系电话' });
  await contact.click();
  await dialogButton(page, '取消').click();
  // Raw clicks on the measured point are needed here as well: contact.click() would wait until the
  // row could take the tap, and the holding period would go unnoticed.
  const box = await contact.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.waitForTimeout(300);
  await page.mouse.click(x, y);
  await expect(page.getByTestId('route-layer-/dialog')).toHaveCount(0);
  // Counted from the first tap, so the second comes about 600 ms after the dialog closed.
  await page.waitForTimeout(300);
  await page.mouse.click(x, y);
  await expect(page.getByTestId('route-layer-/dialog')).toHaveCount(1);
  // A single "/dialog" above the shell shows that the held tap was dropped, not replayed later as
  // a second dialog.
  expect(await layers(page)).toEqual(['/main', '/dialog']);
});
