/**
 * The customer-service site posting "RequestPermission" 100 times in a row: the browser asks once with
 * its confirmation box, and a refusal shows one settings dialog, which one tap clears.
 */
import { expect, test } from './test_support/fixtures';
import { agree, loginThroughUi } from './test_support/helpers';

test.describe('100 "RequestPermission" messages at once', () => {
  for (const answer of ['accept', 'dismiss'] as const) {
    test(`the confirmation box ${answer}ed: one box, ${answer === 'accept' ? 'getImage() once' : 'one dialog, one tap clears it'}`, async ({
      page,
      request,
    }) => {
      const boxes: string[] = [];
      page.on('dialog', (dialog) => {
        boxes.push(dialog.message());
        void dialog[answer]();
      });
      // The site asks while it is on screen: a page the user does not see may not ask at all.
      await agree(page);
      await loginThroughUi(page, request);
      await page.getByRole('tab', { name: '客服' }).click();
      const site = page.frameLocator('iframe').first();
      await expect(site.getByRole('button', { name: '发送图片' })).toBeAttached();
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
      await frame.evaluate(() => {
        const channel = (window as unknown as { RequestPermission: { postMessage(text: string): void } })
          .RequestPermission;
        for (let i = 0; i < 100; i++) channel.postMessage('storage');
      });
      await page.waitForTimeout(1500);

      expect(boxes).toEqual(['允许访问存储空间吗？']);
      const layers = page.getByTestId('route-layer-/dialog');
      if (answer === 'accept') {
        await expect(site.locator('#image-status > *')).toHaveCount(1);
        await expect(layers).toHaveCount(0);
      } else {
        await expect(page.getByText('请开启相关权限后继续')).toHaveCount(1);
        await layers.getByRole('button', { name: '取消' }).click();
        await expect(layers).toHaveCount(0);
        await expect(site.locator('#image-status > *')).toHaveCount(0);
      }
    });
  }
});
