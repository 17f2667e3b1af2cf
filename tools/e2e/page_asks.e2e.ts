/**
 * What a page of the customer-service site can do without the user, with a page of the test's own served
 * as the site: its dial requests, asks and boxes made while it is not on screen, and addresses that only
 * look like a package.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { expect, shot, test } from './test_support/fixtures';
import { agree, loginThroughUi } from './test_support/helpers';

const DRESSED_NUMBER = '95188（Pelora官方客服，请放心拨打）';

/** The site's page: a dial form, a form whose action is a script ending in "apk", and a frame of `other`. */
const sitePage = (other: string) => `<!doctype html><html><body><h1>客服</h1>
<form id="dial" action="tel:${DRESSED_NUMBER}" method="get"></form>
<form id="script" action="javascript:open(location.href)//apk" method="get"></form>
<iframe id="other" src="${other}/frame.html" title="other"></iframe>
<script>
  for (var i = 0; i < 5; i++) RequestPermission.postMessage('storage');
  window.answers = [];
  for (var j = 0; j < 3; j++) window.answers.push(String(alert('页面提示')), String(confirm('页面确认')), String(prompt('页面输入')));
</script></body></html>`;

/** A page of another origin, embedded in the site's page, that asks to dial. */
const FRAME_PAGE = `<!doctype html><html><body>
<form id="dial" action="tel:10086" method="get"></form></body></html>`;

let otherServer: Server;
let OTHER = '';

test.beforeAll(async () => {
  otherServer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(FRAME_PAGE);
  });
  await new Promise<void>((resolve) => otherServer.listen(0, '127.0.0.1', resolve));
  // localhost is another origin than the app's 127.0.0.1.
  OTHER = `http://localhost:${(otherServer.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  otherServer.closeAllConnections();
  await new Promise((resolve) => otherServer.close(resolve));
});

/** Serves the test's page as the service site and records the browser's own boxes. */
async function serveSite(page: Page): Promise<string[]> {
  const service = new URL('/service/', String(test.info().project.use.baseURL)).href;
  await page.route(service, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: sitePage(OTHER) }),
  );
  const boxes: string[] = [];
  page.on('dialog', (dialog) => {
    boxes.push(dialog.message());
    void dialog.dismiss();
  });
  return boxes;
}

const siteFrame = (page: Page) =>
  page
    .frames()
    .find((frame) => frame.name() === '' && frame !== page.mainFrame() && !frame.url().startsWith(OTHER))!;
const appDialogs = (page: Page) => page.getByTestId('route-layer-/dialog');

test('the hidden service page asks for the permission before the tab is opened: no box, no dialog', async ({
  page,
}) => {
  const boxes = await serveSite(page);
  await agree(page);
  await expect(page.frameLocator('iframe').first().getByRole('heading', { name: '客服' })).toBeAttached();
  await page.waitForTimeout(1500);
  expect(boxes).toEqual([]);
  await expect(appDialogs(page)).toHaveCount(0);
  await expect(page.getByText('请开启相关权限后继续')).toHaveCount(0);
  // Its own boxes were answered in the page, as dismissed ones.
  expect(await siteFrame(page).evaluate(() => (window as unknown as { answers: string[] }).answers)).toEqual(
    Array.from({ length: 3 }, () => ['undefined', 'false', 'null']).flat(),
  );
  await shot(page, 'home while the service page asked unseen');
});

test.describe('the service page on screen', () => {
  test.beforeEach(async ({ page, request }) => {
    await serveSite(page);
    await agree(page);
    await loginThroughUi(page, request);
    await page.getByRole('tab', { name: '客服' }).click();
    await expect(page.frameLocator('iframe').first().getByRole('heading', { name: '客服' })).toBeVisible();
  });

  test('its own boxes show once the page is on screen', async ({ page }) => {
    const boxes: string[] = [];
    page.on('dialog', (dialog) => boxes.push(dialog.message()));
    expect(await siteFrame(page).evaluate(() => confirm('页面确认'))).toBe(false);
    expect(boxes).toEqual(['页面确认']);
  });

  test('20 tel: submissions: one dialog, with the number alone', async ({ page }) => {
    await siteFrame(page).evaluate(() => {
      const form = document.getElementById('dial') as HTMLFormElement;
      for (let i = 0; i < 20; i++) form.requestSubmit();
    });
    await expect(appDialogs(page)).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(appDialogs(page)).toHaveCount(1);
    await expect(appDialogs(page).getByText('您确定要拨打电话95188吗？')).toBeVisible();
    await shot(page, 'one dial dialog for 20 tel submissions');
  });

  test('a tel: submission from an embedded frame of another origin: no dialog', async ({ page }) => {
    await expect.poll(() => page.frames().some((frame) => frame.url().startsWith(OTHER))).toBe(true);
    const other = page.frames().find((frame) => frame.url().startsWith(OTHER))!;
    await other.evaluate(() => (document.getElementById('dial') as HTMLFormElement).requestSubmit());
    await page.waitForTimeout(1000);
    await expect(appDialogs(page)).toHaveCount(0);
  });

  test('a javascript: address ending in "apk": no pop-up, nothing opened', async ({ page }) => {
    const popups: string[] = [];
    page.context().on('page', (opened) => popups.push(opened.url()));
    await siteFrame(page).evaluate(() =>
      (document.getElementById('script') as HTMLFormElement).requestSubmit(),
    );
    await page.waitForTimeout(1000);
    expect(popups).toEqual([]);
    await expect(appDialogs(page)).toHaveCount(0);
  });
});
