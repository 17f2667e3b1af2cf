/** Shared e2e fixtures: every test leaves a screenshot under tools/e2e/screenshots/ (git-ignored). */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

const SHOTS = path.join(__dirname, '..', 'screenshots');

function slug(text: string): string {
  return text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');
}

/** Saves a named screenshot of the page. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${slug(name)}.png`) });
}

export const test = base.extend<{ autoShot: void }>({
  autoShot: [
    async ({ page }, use, testInfo) => {
      await use();
      await shot(page, `${path.basename(testInfo.file, '.e2e.ts')}-${testInfo.title}`).catch(() => {});
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app on a fresh start and waits until the shell has drawn its first route. */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await expect(page.locator('[data-testid^="route-layer-"]').first()).toBeAttached();
}
