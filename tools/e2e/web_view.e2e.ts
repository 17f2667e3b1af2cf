/** The embedded web pages in the browser: the sandboxed frame, the bridge into it, and failed loads. */
import { expect, shot, test } from './test_support/fixtures';
import { agree, loginThroughUi, stored } from './test_support/helpers';

/**
 * The service site and the agreement page share this message; the tests tell them apart by the
 * telephone button, which only the service site offers.
 */
const FAILED = '页面加载失败，请检查网络后重试';

test('the service site refused: the message with 重新加载 and the telephone; it loads once the site is back', async ({
  page,
  request,
}) => {
  // Set before agree(), because the main shell mounts the service site's frame even while its tab
  // is hidden.
  await page.route('**/service/**', (route) => route.abort('connectionrefused'));
  await agree(page);
  await loginThroughUi(page, request);
  // The first click on this tab, inside loginThroughUi(), led to the login page; now that the user
  // is logged in, it shows the service page.
  await page.getByRole('tab', { name: '客服' }).click();
  const main = page.getByTestId('route-layer-/main');
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  await expect(page.getByRole('button', { name: '拨打客服电话' })).toBeVisible();
  await expect(main.getByRole('tab', { name: '客服' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'service site refused');

  await page.getByRole('button', { name: '拨打客服电话' }).click();
  await expect(page.getByText('您确定要拨打客服电话吗？')).toBeVisible();
  // Cancelled, so the failed page is still there for the reload that follows.
  await page.getByRole('button', { name: '取消' }).click();

  // The block has to go first, or the reload would be refused as well.
  await page.unroute('**/service/**');
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByText(FAILED)).toHaveCount(0);
  // Looks inside the frame: a button of the site proves that it was drawn, while a vanished
  // message alone would not.
  await expect(page.frameLocator('iframe').first().getByRole('button', { name: '发送图片' })).toBeVisible();
});

test('an agreement page served with 503: the message with 重新加载, and no telephone', async ({ page }) => {
  await agree(page);
  // The trailing * lets the pattern match with a query string too. A frame fires its load event
  // even for a 503 page, so that event alone cannot tell this failure from a success.
  await page.route('**/protocol/agreement.html*', (route) =>
    route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' }),
  );
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '协议中心' }).click();
  await page.getByTestId('route-layer-/agreement_list').getByRole('button', { name: '用户协议' }).click();
  const h5 = page.getByTestId('route-layer-/h5_webview');
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(page.getByRole('button', { name: '拨打客服电话' })).toHaveCount(0);
  await shot(page, 'agreement page 503');
  await page.unroute('**/protocol/agreement.html*');
  await page.getByRole('button', { name: '重新加载' }).click();
  // The service site's frame stays mounted in the shell, so the agreement is the last frame and
  // not the first.
  await expect(page.frameLocator('iframe').last().getByRole('heading', { level: 1 })).toContainText(
    '用户协议',
  );
  await expect(h5.getByText(FAILED)).toHaveCount(0);
});

test('a page in the web view cannot reach the token or the app, while the channels, getImage(), links and back work', async ({
  page,
  request,
}) => {
  await agree(page);
  await loginThroughUi(page, request);
  const token = String(await stored(page, 'user_token'));
  expect(token).not.toBe('');

  // The customer-service site, as one of its own scripts would try it.
  await page.getByRole('tab', { name: '客服' }).click();
  // frames() returns what is attached at this moment and does not wait; the button check below is
  // what waits for the site's content.
  const siteFrame = page.frames().find((frame) => frame !== page.mainFrame());
  if (!siteFrame) throw new Error('no web view frame');
  await expect(page.frameLocator('iframe').first().getByRole('button', { name: '发送图片' })).toBeVisible();
  // Runs in the frame's own context, under the same origin and sandbox limits as the site's
  // scripts. Each attempt turns its result or its exception into a string, so one refusal does not
  // end the others and all four come back together.
  const attempts = await siteFrame.evaluate(() => {
    const attempt = (read: () => unknown) => {
      try {
        return `read: ${String(read())}`;
      } catch (error) {
        return `refused: ${(error as Error).name}`;
      }
    };
    return {
      storage: attempt(() => window.localStorage.getItem('credential:user_token')),
      parentDocument: attempt(() => window.parent.document.title),
      parentStorage: attempt(() => (window.parent as Window).localStorage.length),
      topLocation: attempt(() => window.top!.location.href),
    };
  });
  // Compared as whole strings: a read that succeeded but found nothing would give 'read: null' and
  // fail as well.
  expect(attempts).toEqual({
    storage: 'refused: SecurityError',
    parentDocument: 'refused: SecurityError',
    parentStorage: 'refused: SecurityError',
    topLocation: 'refused: SecurityError',
  });
  // Covers the other way a token could get in, written into the page's markup.
  const html = await siteFrame.evaluate(() => document.documentElement.outerHTML);
  expect(html).not.toContain(token);

  // RequestPermission still reaches the app, and the app still runs getImage() in the page.
  page.once('dialog', (dialog) => void dialog.accept());
  const site = page.frameLocator('iframe').first();
  // The dialog handler must be in place before this click, as Playwright dismisses a dialog that
  // nobody listens for.
  await site.getByRole('button', { name: '发送图片' }).click();
  await expect(site.locator('#image-status')).toContainText('getImage() 已运行');
  // A link inside the site still navigates within it.
  await site.getByRole('link', { name: '常见问题' }).click();
  await expect(site.getByRole('heading', { name: '常见问题', level: 1 })).toBeVisible();
  await shot(page, 'service site faq');

  // The in-app web page: Toaster111 shows its text; back walks the page's history, then closes it.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '协议中心' }).click();
  await page.getByTestId('route-layer-/agreement_list').getByRole('button', { name: '用户协议' }).click();
  const agreement = page.frameLocator('iframe').last();
  await expect(agreement.getByRole('heading', { level: 1 })).toContainText('用户协议');
  // Taken only after the heading is visible, when the frame is sure to be attached. The Frame
  // object is needed because a frame locator cannot evaluate code in the page.
  const agreementFrame = page.frames().at(-1)!;
  await agreementFrame.evaluate(() => {
    (window as unknown as { Toaster111: { postMessage(text: string): void } }).Toaster111.postMessage(
      '来自页面的消息',
    );
  });
  // A page-level locator does not look into frames, so finding the text here means the app itself
  // shows it.
  await expect(page.getByText('来自页面的消息')).toBeVisible();
  // Follows a link from within the page, which gives the frame a second history entry for the back
  // button to undo.
  await agreementFrame.evaluate(() => {
    const link = document.createElement('a');
    link.href = '/protocol/app-privacy.html?name=Pelora&corporate=Castrel';
    link.textContent = '隐私保护政策';
    document.body.appendChild(link);
    link.click();
  });
  await expect(agreement.getByRole('heading', { level: 1 })).toContainText('隐私保护政策');
  const h5 = page.getByTestId('route-layer-/h5_webview');
  // The history is now user agreement, then privacy policy. The first press returns to the
  // agreement; the second finds nothing further back, so it closes the route and uncovers the
  // list.
  await h5.getByRole('button', { name: '返回' }).click();
  await expect(agreement.getByRole('heading', { level: 1 })).toContainText('用户协议');
  await h5.getByRole('button', { name: '返回' }).click();
  await expect(h5).toHaveCount(0);
  await expect(page.getByTestId('route-layer-/agreement_list')).toBeVisible();
});

test('the service route: "<" closes it over any page of the site, which stays where the user left it', async ({
  page,
  request,
}) => {
  await agree(page);
  await loginThroughUi(page, request);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '在线客服', exact: true }).click();
  const route = page.getByTestId('route-layer-/service');
  await expect(route).toBeAttached();
  const site = page.frameLocator('iframe').first();
  // Moves the site one step into its history, so there is something that back could wrongly walk
  // through.
  await site.getByRole('link', { name: '常见问题' }).click();
  await expect(site.getByRole('heading', { name: '常见问题', level: 1 })).toBeVisible();

  // Back leaves the route at once, not the site's history.
  await route.getByRole('button', { name: '返回' }).click();
  // One press was enough, although the site had a page to go back to.
  await expect(route).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  // One web view for the site, not reloaded: the tab shows the page the user left.
  await page.getByRole('tab', { name: '客服' }).click();
  // A reloaded site would be back on its first page; the FAQ heading shows that the same frame was
  // kept.
  await expect(site.getByRole('heading', { name: '常见问题', level: 1 })).toBeVisible();
  await shot(page, 'service tab on the page the user left');
});
