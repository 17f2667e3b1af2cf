/**
 * A phone that draws the app edge to edge, under a status bar and above a navigation bar: Chromium reports
 * those bars as safe-area insets, as Android does to react-native-safe-area-context.
 */
import { expect, test } from './test_support/fixtures';
import { agree } from './test_support/helpers';

const STATUS_BAR = 32;
const NAVIGATION_BAR = 24;

test('title bars start below the status bar; the tab bar and pages end above the navigation bar', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: STATUS_BAR, bottom: NAVIGATION_BAR, left: 0, right: 0 },
  });
  await agree(page);
  const viewport = page.viewportSize()!;

  const title = await page.getByRole('heading', { name: 'Pelora' }).boundingBox();
  expect(title!.y).toBeGreaterThanOrEqual(STATUS_BAR);
  const tab = await page.getByRole('tab', { name: '首页' }).boundingBox();
  expect(tab!.y + tab!.height).toBeLessThanOrEqual(viewport.height - NAVIGATION_BAR);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于我们' }).click();
  const back = await page.getByRole('button', { name: '返回' }).boundingBox();
  expect(back!.y).toBeGreaterThanOrEqual(STATUS_BAR);
  const layer = await page.getByTestId('route-layer-/about').boundingBox();
  const pageBottom = await page
    .getByTestId('route-layer-/about')
    .evaluate((element) => (element.firstElementChild as HTMLElement).getBoundingClientRect().bottom);
  expect(layer!.y + layer!.height).toBe(viewport.height);
  expect(pageBottom).toBe(viewport.height - NAVIGATION_BAR);
});
