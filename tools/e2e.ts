/** Runs the Playwright tests: builds the web app if needed, then a server on a free port with a fresh database. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureWebBuild, ROOT } from './web_build';

/**
 * Port 0 lets the system pick an unused port. The promise settles only in the callback of close,
 * so the probing server has let go of the port before the caller hands it on.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before closing, because a server that no longer listens has no address.
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function run(): Promise<number> {
  ensureWebBuild();
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pelora-e2e-'));
  const result = spawnSync(
    'npx',
    ['playwright', 'test', '--config', 'tools/playwright.config.ts', ...process.argv.slice(2)],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, E2E_PORT: String(port), E2E_DATABASE_PATH: path.join(dataDir, 'e2e.sqlite') },
    },
  );
  // The status is null when a signal ended the child or it could not be started; that counts as a
  // failure.
  return result.status ?? 1;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
