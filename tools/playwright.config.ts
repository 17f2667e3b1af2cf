/**
 * End-to-end tests: the web build served by the reference server, in the machine's Chromium at a phone
 * viewport. `npm run test:e2e` (tools/e2e.ts) builds the app if needed and picks the port and a fresh
 * database; the server is started here.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
}

const ROOT = path.resolve(__dirname, '..');
const port = process.env.E2E_PORT ?? '18080';
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'e2e/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    cwd: ROOT,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    stdout: 'pipe',
    timeout: 60_000,
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      DATABASE_PATH: process.env.E2E_DATABASE_PATH ?? ':memory:',
      DEV_SMS_ECHO: '1',
      STATIC_DIR: 'dist',
      LOG: '0',
      // Every test comes from 127.0.0.1: the per-address limits would soon refuse them.
      CODES_PER_ADDRESS: '100000',
      LOGIN_ATTEMPTS_PER_ADDRESS: '100000',
      ONLINE_REPORTS_PER_ADDRESS: '100000',
      // Tests log in again with the same number soon after: one code a second instead of a minute.
      CODE_RESEND_MS: '1000',
    },
  },
});
