// The consent dialog cannot be gone around, and consent can be withdrawn: in Chromium, against the
// reference server.
import { expect, openApp, shot, test } from './test_support/fixtures';
import { agree, loginThroughUi, stored } from './test_support/helpers';

/** The API requests the page sends from now on. */
function apiRequests(page: import('@playwright/test').Page): string[] {
  // The array is handed back while the listener keeps filling it, so call this just before the
  // actions to observe and compare the array after them.
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Only the path is kept, so a query string never affects a comparison, and a request counts
    // once it is sent, even if it fails.
    if (pathname.startsWith('/api/')) sent.push(pathname);
  });
  return sent;
}

/** The chunk with every page but the splash (named after its root module, page_table.ts). */
const PAGES_CHUNK = /\/_expo\/static\/js\/web\/page_table-[0-9a-f]+\.js$/;

test('a first start asks for the pages chunk only once the consent dialog shows; agreeing opens the home page', async ({
  page,
}) => {
  // The route has to be registered before the page opens, or an early request for the chunk would
  // go unrecorded. isVisible does not wait, so it samples the dialog at the moment of the request,
  // which is held until continue lets it through.
  const dialogShownAtRequest: boolean[] = [];
  await page.route(PAGES_CHUNK, async (route) => {
    dialogShownAtRequest.push(await page.getByText('温馨提示').isVisible());
    await route.continue();
  });
  await openApp(page);
  await expect(page.getByText('温馨提示')).toBeVisible();
  // The exact list catches both faults: a request ahead of the dialog gives [false], a repeated
  // one [true, true].
  await expect.poll(() => dialogShownAtRequest).toEqual([true]);
  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '拨打客服电话' })).toBeVisible();
});

/** The home page's pictures: its banner, notice and cards, and the tab icons. */
const HOME_PICTURE = /\/assets\/assets\/images\/(?:ic_home_|icon_)[^/]+\.webp$/;

test.describe('the home page drawn under the consent dialog', () => {
  test.use({ deviceScaleFactor: 2 });

  test('fetches none of its pictures before "同意"; after it, each at the screen\'s density, once', async ({
    page,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (HOME_PICTURE.test(pathname)) fetched.push(pathname);
    });
    await openApp(page);
    await expect(page.getByText('温馨提示')).toBeVisible();
    // Proves that the home page is already mounted; otherwise the empty list below could merely
    // mean that nothing had been drawn yet.
    await expect(
      page.locator('[inert]').getByRole('tab', { name: '首页', includeHidden: true }),
    ).toBeAttached();
    // An absence cannot be polled for, so late requests get a fixed second to show up.
    await page.waitForTimeout(1_000);
    expect(fetched).toEqual([]);

    await page.getByRole('button', { name: '同意' }).click();
    const home = page.getByTestId('route-layer-/main');
    await expect(home.getByRole('button', { name: '拨打客服电话' })).toBeVisible();
    // Waits for at least nine rather than exactly nine, so that a surplus request reaches the list
    // comparison below, which then shows its name. A picture fetched twice appears there twice and
    // fails.
    await expect.poll(() => fetched.length).toBeGreaterThanOrEqual(9);
    // Drops the folders and the 32-digit hash, which changes with the file's content:
    // "icon_home.", the hash and ".webp" become "icon_home.webp". The ".9" of the notice picture
    // is too short to match and stays.
    const names = fetched.map((pathname) =>
      pathname
        .split('/')
        .at(-1)!
        .replace(/\.[0-9a-f]{32}/, ''),
    );
    // The pictures with 2x files come at 2x; the tab icons have one file only.
    expect(names.sort()).toEqual([
      'ic_home_banner@2x.webp',
      'ic_home_img1@2x.webp',
      'ic_home_img2@2x.webp',
      'ic_home_img3@2x.webp',
      'ic_home_img5@2x.webp',
      'ic_home_notice.9@2x.webp',
      'icon_home.webp',
      'icon_mine.webp',
      'icon_msg.webp',
    ]);
  });
});

test('from the consent dialog, 20 presses of Tab and Enter reach nothing behind it and send nothing', async ({
  page,
}) => {
  // Attached before the app opens, so requests made during the start count as well.
  const sent = apiRequests(page);
  await openApp(page);
  const dialog = page.getByTestId('route-layer-/dialog');
  await expect(dialog.getByText('温馨提示')).toBeVisible();
  // The home page drawn unseen under the splash is there, and inert.
  await expect(
    page.locator('[inert]').getByRole('tab', { name: '首页', includeHidden: true }),
  ).toBeAttached();

  for (let press = 0; press < 20; press++) {
    await page.keyboard.press('Tab');
    // Focus is on the dialog's own controls or nowhere; Enter there would answer the dialog.
    const where = await page.evaluate(() => {
      const focused = document.activeElement;
      if (focused === null || focused === document.body) return 'nothing';
      // A stray element is reported by the beginning of its HTML, so the failed expectation shows
      // which control took the focus.
      return focused.closest('[data-testid="route-layer-/dialog"]')
        ? 'dialog'
        : focused.outerHTML.slice(0, 120);
    });
    expect(['nothing', 'dialog']).toContain(where);
    if (where === 'nothing') await page.keyboard.press('Enter');
  }
  await page.waitForTimeout(500);
  const layers = await page
    .locator('[data-testid^="route-layer-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
  // The layers come in document order, lowest first. Any page reached by an Enter press would add
  // an entry or replace one.
  expect(layers).toEqual(['route-layer-/splash', 'route-layer-/dialog']);
  expect(sent).toEqual([]);
  expect(await stored(page, 'user_token')).toBeNull();
  expect(await stored(page, 'is_first')).toBeNull();
});

test('withdrawing consent in the agreement centre tells the server and ends at the consent dialog, with nothing stored', async ({
  page,
  request,
}) => {
  await agree(page);
  await loginThroughUi(page, request);
  // Makes sure there is a token to lose; without this the null check at the end would prove
  // nothing.
  expect(await stored(page, 'user_token')).not.toBeNull();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '协议中心' }).click();
  const list = page.getByTestId('route-layer-/agreement_list');
  await expect(list.getByRole('button', { name: '撤回同意' })).toBeVisible();
  await shot(page, 'agreement centre with withdrawal');

  await list.getByRole('button', { name: '撤回同意' }).click();
  const question = page.getByTestId('route-layer-/dialog');
  await expect(question.getByText(/^撤回同意后/)).toBeVisible();
  await shot(page, 'withdrawal question');
  // Recording starts only now, because the login's own requests would break the one-entry
  // comparison below.
  const sent = apiRequests(page);
  await question.getByRole('button', { name: '撤回同意' }).click();

  // The name needs exact: names match by substring, so "同意" would also find the question's "撤回同意"
  // button and pass before that question had closed.
  await expect(
    page.getByTestId('route-layer-/dialog').getByRole('button', { name: '同意', exact: true }),
  ).toBeVisible();
  await expect(page.getByTestId('route-layer-/main')).toHaveCount(0);
  expect(sent).toEqual(['/api/person/consent/withdrawn']);
  for (const key of ['user_token', 'user_phone', 'user_channel_id', 'net_params', 'user_oaid', 'is_first']) {
    // The key is compared together with its value so that a failure names the key that was left
    // behind.
    expect([key, await stored(page, key)]).toEqual([key, null]);
  }
  await shot(page, 'consent dialog after withdrawal');

  // A new start asks again.
  await page.reload();
  // A reload keeps the browser's storage, so the dialog returns only if the withdrawal really
  // removed the recorded consent.
  await expect(page.getByText('温馨提示')).toBeVisible();
});
