/**
 * What a user of the web build sees around the screens: the page's language and icon, landmarks (an
 * axe-core scan), the keyboard focus, the login fields' look, rescaling, and a configuration that
 * cannot be fetched, never answers or is not valid.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';

import { expect, shot, test } from './test_support/fixtures';
import { agree } from './test_support/helpers';

/**
 * Same folder as the one shot() writes to: fixtures.ts sits one level deeper and climbs out with
 * '..'.
 */
const FINDINGS = path.join(__dirname, 'screenshots');
/** The start's time limit for the configuration request (CONFIG_TIMEOUT_MS in the app). */
const CONFIG_TIMEOUT_MS = 10_000;

/** Scans the page; the colour-contrast findings are written next to the screenshots for the record. */
async function scan(page: Page, name: string) {
  const result = await new AxeBuilder({ page }).analyze();
  // A scan comes before the test's automatic screenshot, so the folder may not exist yet; with
  // `recursive` an existing one is no error.
  mkdirSync(FINDINGS, { recursive: true });
  // Contrast findings are recorded, not asserted. Each element's HTML is cut to 160 characters to
  // keep the file readable.
  const contrast = result.violations
    .filter((violation) => violation.id === 'color-contrast')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({ element: node.html.slice(0, 160), finding: node.failureSummary })),
    );
  writeFileSync(
    path.join(FINDINGS, `axe-${name}.json`),
    JSON.stringify({ violations: result.violations.map((v) => [v.id, v.nodes.length]), contrast }, null, 2),
  );
  // Unfiltered, so the caller decides which rule ids fail the test.
  return result.violations;
}

test('the page says zh-CN and has the app icon; nothing is missing while it loads', async ({ page }) => {
  const missing: string[] = [];
  // Attached before agree() navigates; a later listener would miss the 404s of the first load.
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await agree(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  // The href may be relative, so it is resolved against the page's address before the request.
  const answer = await page.request.get(new URL(icon!, page.url()).toString());
  expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
  // Leaves time for late responses to arrive before the list is compared.
  await page.waitForTimeout(500);
  expect(missing).toEqual([]);
});

test('no landmark (region) violations on the home page, the personal centre, the login page and the agreement list', async ({
  page,
}) => {
  await agree(page);
  // The order matters: each opener starts from the screen the one before it left. The agreement
  // list is reached from the personal centre, and the login page after leaving that list.
  const screens: [string, () => Promise<void>][] = [
    ['home', async () => {}],
    ['personal-centre', () => page.getByRole('tab', { name: '我的' }).click()],
    [
      'agreement-list',
      async () => {
        await page.getByRole('button', { name: '协议中心' }).click();
        await expect(page.getByTestId('route-layer-/agreement_list')).toBeVisible();
      },
    ],
    [
      'login',
      async () => {
        // Leaves the agreement list, since the customer-service tab belongs to the main shell.
        await page.keyboard.press('Escape');
        await page.getByRole('tab', { name: '客服' }).click();
        await expect(page.getByTestId('route-layer-/login').getByText('欢迎使用Pelora')).toBeVisible();
      },
    ],
  ];
  for (const [name, open] of screens) {
    await open();
    await page.waitForTimeout(300);
    const violations = await scan(page, name);
    // Only ids such as `landmark-…` and `region` can fail here; other findings just go into the
    // JSON file. The screen's name is the assertion message, so a failure tells which of the four
    // it was.
    expect(
      violations.filter((violation) => violation.id.startsWith('landmark') || violation.id === 'region'),
      name,
    ).toEqual([]);
  }
  // The login page is still open here. Role locators skip elements hidden from the accessibility
  // tree, so the count covers what is exposed at this moment.
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(page.getByRole('main')).toHaveCount(1);
});

test('the shell exposes banner, main and navigation landmarks', async ({ page }) => {
  await agree(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('banner')).toContainText('个人中心');
  await expect(page.getByRole('main')).toContainText('协议中心');
  await expect(page.getByRole('navigation').getByRole('tab')).toHaveCount(3);
});

test('Tab never moves the focus into the hidden customer-service page', async ({ page }) => {
  await agree(page);
  // Proves that the hidden frame is mounted; without it the IFRAME check below would pass even
  // with no frame to avoid.
  await expect(page.locator('iframe')).toHaveCount(1);
  const focused: string[] = [];
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    // While the focus is inside a frame, the outer document's activeElement is the iframe element
    // itself, so entering the page would show up as 'IFRAME'.
    focused.push(await page.evaluate(() => document.activeElement?.tagName ?? 'none'));
  }
  expect(focused).not.toContain('IFRAME');
  // Shows that Tab did reach real controls, so the missing IFRAME is not just a focus that never
  // moved.
  expect(focused).toContain('BUTTON');
});

test('the login fields show no focus ring and a grey caret when focused', async ({ page }) => {
  await agree(page);
  await page.getByRole('tab', { name: '客服' }).click();
  const login = page.getByTestId('route-layer-/login');
  for (const label of ['请输入手机号', '请输入验证码']) {
    const field = login.getByLabel(label);
    await field.focus();
    // Reads the computed style, where colours come back as rgb(): #C2C3C5 is 194, 195, 197.
    const look = await field.evaluate((element) => {
      const style = getComputedStyle(element);
      return { outline: style.outlineStyle, caret: style.caretColor };
    });
    expect(look).toEqual({ outline: 'none', caret: 'rgb(194, 195, 197)' });
  }
  await shot(page, 'login phone focused');
});

test('a resize from 375 to 750 points wide doubles the tab icons', async ({ page }) => {
  await agree(page);
  const icon = page.getByTestId('tab-icon').first();
  expect((await icon.boundingBox())?.width).toBe(20);
  // Twice the width, so the 20-point icon is expected at 20 × 750 / 375 = 40.
  await page.setViewportSize({ width: 750, height: 1624 });
  // Polled because the layout follows the resize some time later; a single reading could still
  // give 20.
  await expect.poll(async () => (await icon.boundingBox())?.width).toBe(40);
  await shot(page, 'home at 750');
});

test('a configuration that cannot be fetched offers 重试, which starts the app once it can', async ({
  page,
}) => {
  // Set before goto(), as the app asks for the configuration while it starts.
  await page.route('**/assets/config.json', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByText('无法获取配置，请检查网络后重试')).toBeVisible();
  // A network failure must not be reported as an invalid file; the two have separate messages.
  await expect(page.getByText(/配置文件无效/)).toHaveCount(0);
  await shot(page, 'configuration unreachable');
  // Removed before the click, so that the retry's own request reaches the server.
  await page.unroute('**/assets/config.json');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('温馨提示')).toBeVisible();
});

test.describe('a configuration request that fails otherwise also offers 重试', () => {
  // Each case pairs a way of answering the request with the message it must lead to. A request
  // that is never answered ends in the same message as an unreachable server.
  const CASES: { name: string; answer: (route: Route) => Promise<void>; message: RegExp }[] = [
    // Never answered: the start gives up on it within its time limit.
    { name: 'no answer at all', answer: () => new Promise<void>(() => {}), message: /无法获取配置/ },
    {
      name: 'a file that is not JSON',
      // Status and content type are those of a good answer, so only parsing the body can reveal
      // the fault.
      answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'app_name=x' }),
      message: /配置文件无效：不是 JSON/,
    },
  ];
  for (const { name, answer, message } of CASES) {
    test(name, async ({ page }) => {
      await page.route('**/assets/config.json', answer);
      await page.goto('/');
      // The unanswered request fails only when the app's own limit runs out, so the wait is 10 000
      // + 5 000 = 15 000 ms.
      await expect(page.getByText(message)).toBeVisible({ timeout: CONFIG_TIMEOUT_MS + 5_000 });
      await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
      await shot(page, `configuration: ${name}`);
      await page.unroute('**/assets/config.json');
      await page.getByRole('button', { name: '重试' }).click();
      await expect(page.getByText('温馨提示')).toBeVisible();
    });
  }
});

test('the feedback field keeps its height while typing and grows with more lines', async ({ page }) => {
  await agree(page);
  await page.getByRole('button', { name: '投诉中心', exact: true }).click();
  const field = page.getByTestId('route-layer-/feedback').getByLabel(/如您有任何反馈/);
  // An element without a box counts as 0, which the minimum of 40 below then rejects.
  const height = async () => (await field.boundingBox())?.height ?? 0;
  const empty = await height();
  expect(empty).toBeGreaterThanOrEqual(40);
  await field.pressSequentially('好');
  // Exact equality: the first character must not make the field jump, neither taller nor shorter.
  expect(await height()).toBe(empty);
  await shot(page, 'feedback typing');
  // Each '\n' is typed as Enter, which takes the field from one line to four.
  await field.pressSequentially('\n二\n三\n四');
  await expect.poll(height).toBeGreaterThan(empty);
});

test('the service-hours text sits in the middle of its notice bar', async ({ page }) => {
  await agree(page);
  const row = page.getByTestId('notice-text-row');
  const bar = await row.locator('..').boundingBox();
  const text = await row.getByText('客服在线工作时间：每日9:00-19:00').boundingBox();
  if (!bar || !text) throw new Error('notice not laid out');
  // Compares the vertical centres with one pixel of tolerance. For a bar at y 100 and 60 high the
  // centre is 130, so a text 20 high may start anywhere from 119 to 121.
  expect(Math.abs(text.y + text.height / 2 - (bar.y + bar.height / 2))).toBeLessThanOrEqual(1);
  // Only for the screenshot; the measuring is done by now.
  await page.getByRole('button', { name: '拨打客服电话' }).scrollIntoViewIfNeeded();
  await shot(page, 'home notice');
});
