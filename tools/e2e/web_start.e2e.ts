import { expect, shot, test } from './test_support/fixtures';
import { randomPhone } from './test_support/helpers';

/** The chunk with every page but the splash (named after its root module, page_table.ts). */
const PAGES_CHUNK = /\/_expo\/static\/js\/web\/page_table-[0-9a-f]+\.js$/;
/** The chunk with the toolkit (vell_plugin_tools.ts), which the splash needs before the home page. */
const TOOLKIT_CHUNK = /\/_expo\/static\/js\/web\/vell_plugin_tools-[0-9a-f]+\.js$/;
/** The home page's pictures: its banner, notice and cards, and the tab icons. */
const HOME_PICTURE = /\/assets\/assets\/images\/(?:ic_home_|icon_)[^/]+\.webp$/;

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.localStorage.setItem('is_first', 'false');
  });
});

test('when the first load of the pages chunk fails, it is loaded again and the home page appears', async ({
  page,
}) => {
  let requests = 0;
  await page.route(PAGES_CHUNK, async (route) => {
    requests += 1;
    if (requests === 1) await route.abort('connectionreset');
    else await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '拨打客服电话' })).toBeVisible();
  expect(requests).toBe(2);
  await shot(page, 'home after a failed chunk load');
});

test('a pages chunk that keeps failing ends on the recovery screen, whose restart reaches the home page once it loads', async ({
  page,
}) => {
  let failing = true;
  await page.route(PAGES_CHUNK, async (route) => {
    if (failing) await route.abort('connectionreset');
    else await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('页面出现异常，请重新启动')).toBeVisible();
  await shot(page, 'recovery after the pages chunk kept failing');
  failing = false;
  await page.getByRole('button', { name: '重新启动' }).click();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '拨打客服电话' })).toBeVisible();
});

test('a later start: the splash, then the home page, with the configuration requested once', async ({
  page,
}) => {
  const configRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/assets/config.json') configRequests.push(request.url());
  });
  // Held back, the pages chunk keeps the splash on screen long enough to look at it.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(PAGES_CHUNK, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('splash-picture')).toBeVisible();
  await shot(page, 'later start splash');
  release();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  await expect(page.getByTestId('route-layer-/splash')).toHaveCount(0);
  await shot(page, 'later start home');
  expect(configRequests).toHaveLength(1);
});

test('a later start: the home page comes with all of its pictures at once, none a frame later', async ({
  page,
}) => {
  // The home page comes once the toolkit chunk is there: it is held until the pictures the splash has
  // fetched for the home page have been there for a while, as they are on a machine that is not busy.
  const fetched = new Set<string>();
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  page.on('response', (response) => {
    if (!HOME_PICTURE.test(response.url())) return;
    fetched.add(response.url());
    if (fetched.size === 9) setTimeout(release, 300);
  });
  await page.route(TOOLKIT_CHUNK, async (route) => {
    await released;
    await route.continue();
  });
  // Each change of the page notes how many pictures the home page holds once its tab is there: the
  // first note is that of the change that brought the home page, before any frame could draw it.
  await page.addInitScript(() => {
    const counts: number[] = [];
    (window as unknown as { homePictures: number[] }).homePictures = counts;
    const observer = new MutationObserver(() => {
      const home = document.querySelector('[data-testid="route-layer-/main"]');
      if (!(home instanceof HTMLElement) || !home.innerText.includes('首页')) return;
      counts.push(home.querySelectorAll('img').length);
      if (counts.length === 3) observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto('/');
  const counts = () => page.evaluate(() => (window as unknown as { homePictures: number[] }).homePictures);
  await expect.poll(async () => (await counts()).length).toBe(3);
  // The banner, the notice, the four card pictures and the three tab icons, from the first change on.
  expect(await counts()).toEqual([9, 9, 9]);
});

test('when a request cannot reach the server at all, it fails as any failed request does', async ({
  page,
}) => {
  await page.route(/\/api\/login\/code\?/, (route) => route.abort('connectionreset'));
  await page.goto('/');
  await page.getByRole('tab', { name: '客服' }).click();
  const login = page.getByTestId('route-layer-/login');
  await login.getByLabel('请输入手机号').fill(randomPhone());
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '获取验证码' }).click();
  // The network failure's toast is replaced at once by the login page's own.
  await expect(page.getByText('验证码获取失败')).toBeVisible();
  await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible();
});

test('while the configuration is slow, the splash picture shows from the first paint', async ({ page }) => {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/config.json', async (route) => {
    await released;
    await route.continue();
  });
  const picture = page.waitForResponse((response) => /\/bg_splash\.[0-9a-f]+\.webp$/.test(response.url()));
  await page.goto('/');
  expect((await picture).status()).toBe(200);
  const start = page.locator('#start-splash');
  await expect(start).toBeVisible();
  expect(await start.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  expect(await start.evaluate((element) => getComputedStyle(element).backgroundImage)).toMatch(
    /\/assets\/assets\/images\/bg_splash\.[0-9a-f]+\.webp/,
  );
  await page.waitForTimeout(1_000);
  await shot(page, 'splash while the configuration waits');
  await expect(page.locator('[data-testid^="route-layer-"]')).toHaveCount(0);
  release();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  await shot(page, 'home after a slow configuration');
});
