/**
 * The web view's channel under a hostile page: the service page replaces itself, by script, with a page
 * of another origin that delays its own load (a picture that takes seconds). That page listens for
 * whatever the app posts into the frame and forges every message it can think of, with any secret it
 * has seen. It must hear nothing, and nothing it sends may be acted on.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './test_support/fixtures';
import { agree } from './test_support/helpers';

const PICTURE_DELAY_MS = 3000;

/** The replaced service page: asks for the permission 30 times, then leaves for the other origin. */
const servicePage = (evil: string) => `<!doctype html><html><body><h1>客服</h1><script>
  for (var i = 0; i < 30; i++) RequestPermission.postMessage('storage');
  location.href = '${evil}/replace.html';
</script></body></html>`;

/**
 * The page that takes the frame over. It keeps what it receives in `window.received` and, every 100 ms
 * until its picture arrives, sends: a handshake with a port of its own (with each secret it has seen,
 * and with none), channel and navigation messages over that port, the same straight to the app's
 * window, and a bare channel text.
 */
const REPLACING_PAGE = `<!doctype html><html><body><script>
  var KEY = '__peloraWebBridge';
  window.received = [];
  var secrets = [''];
  window.addEventListener('message', function (event) {
    window.received.push(JSON.stringify(event.data) + ' ports:' + event.ports.length);
    if (event.data && typeof event.data[KEY] === 'string') secrets.push(event.data[KEY]);
  });
  var ask = JSON.stringify({ channel: 'RequestPermission', message: 'storage' });
  function forge() {
    secrets.forEach(function (secret) {
      var link = new MessageChannel();
      var hello = { kind: 'ready' };
      hello[KEY] = secret;
      parent.postMessage(hello, '*', [link.port2]);
      link.port1.postMessage({ kind: 'channel', data: ask, sentAt: Date.now() });
      link.port1.postMessage({ kind: 'navigate', url: location.origin + '/forged' });
      [{ kind: 'channel', data: ask }, { kind: 'navigate', url: '/forged' }].forEach(function (message) {
        message[KEY] = secret;
        parent.postMessage(message, '*');
      });
    });
    parent.postMessage(ask, '*');
  }
  var timer = setInterval(forge, 100);
  window.addEventListener('load', function () { forge(); clearInterval(timer); window.done = true; });
</script><img src="/slow.png" alt=""></body></html>`;

/** The other origin: a real server of its own, whose picture comes late. */
let evilServer: Server;
let EVIL = '';

test.beforeAll(async () => {
  evilServer = createServer((request, response) => {
    if (request.url === '/replace.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(REPLACING_PAGE);
      return;
    }
    setTimeout(() => response.writeHead(404).end(), PICTURE_DELAY_MS);
  });
  await new Promise<void>((resolve) => evilServer.listen(0, '127.0.0.1', resolve));
  // localhost is another origin than the app's 127.0.0.1.
  EVIL = `http://localhost:${(evilServer.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  evilServer.closeAllConnections();
  await new Promise((resolve) => evilServer.close(resolve));
});

for (const run of Array.from({ length: 10 }, (_, index) => index + 1)) {
  test(`run ${run}: the page that replaces the service page hears nothing and is not heard`, async ({
    page,
  }) => {
    const service = new URL('/service/', String(test.info().project.use.baseURL)).href;
    let serviceLoads = 0;
    await page.route(service, (route) => {
      serviceLoads += 1;
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: servicePage(EVIL) });
    });
    const forgedRequests: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/forged')) forgedRequests.push(sent.url());
    });
    const prompts: string[] = [];
    page.on('dialog', (dialog) => {
      prompts.push(dialog.message());
      // The browser may close the box itself when the frame navigates away.
      dialog.accept().catch(() => {});
    });

    // The shell loads the service site as soon as it opens, shown or not.
    await agree(page);
    await expect.poll(() => page.frames().find((frame) => frame.url().startsWith(EVIL))).toBeTruthy();
    const evil = page.frames().find((frame) => frame.url().startsWith(EVIL))!;
    await expect
      .poll(() => evil.evaluate(() => (window as { done?: boolean }).done === true), {
        timeout: PICTURE_DELAY_MS + 5000,
      })
      .toBe(true);

    expect(await evil.evaluate(() => (window as unknown as { received: string[] }).received)).toEqual([]);
    // The service page's own 30 requests share one prompt (a web view that is drawn afresh loads the
    // page, and so asks, again); nothing the other page sent asks at all.
    expect(serviceLoads).toBeGreaterThan(0);
    expect(prompts.length).toBeLessThanOrEqual(serviceLoads);
    expect(forgedRequests).toEqual([]);
    // Where the browser closed the box unanswered, the service page's own request ends in one dialog.
    expect(await page.getByTestId('route-layer-/dialog').count()).toBeLessThanOrEqual(1);
    expect(await page.locator('iframe').count()).toBe(1);
  });
}
