// The compiled server (server/build/main.js) runs under plain node, without a TypeScript loader, serves
// the API from the repository's paths, and is built again once it is older than its inputs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureServerBuild, SERVER_MAIN, serverBuildIsFresh } from './build_server';
import { ROOT } from './web_build';

jest.setTimeout(120_000);

beforeAll(async () => {
  await ensureServerBuild({ quiet: true });
});

test('a build older than its inputs is stale, and is built again', async () => {
  expect(serverBuildIsFresh()).toBe(true);
  utimesSync(SERVER_MAIN, new Date(0), new Date(0));
  expect(serverBuildIsFresh()).toBe(false);
  await ensureServerBuild({ quiet: true });
  expect(serverBuildIsFresh()).toBe(true);
  expect(statSync(SERVER_MAIN).mtimeMs).toBeGreaterThan(
    statSync(path.join(ROOT, 'server', 'main.ts')).mtimeMs,
  );
});

test('node runs the compiled server: it listens, answers the API and closes on SIGTERM', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelora-compiled-'));
  const child = spawn(process.execPath, [SERVER_MAIN], {
    cwd: os.tmpdir(), // the paths it uses come from its own place, not the working directory
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dir, 'db.sqlite'),
      LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    let output = '';
    const origin = await new Promise<string>((resolve, reject) => {
      const look = (chunk: Buffer) => {
        output += chunk.toString();
        const found = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (found) resolve(found[1]);
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      void exited.then((code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    const health = await fetch(`${origin}/healthz`);
    expect(health.status).toBe(200);
    const online = await fetch(`${origin}/api/app/online?os=2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(await online.json()).toMatchObject({ code: 200 });
    // The deployment's configuration, assets/config.json, found from the compiled file's place.
    expect((await fetch(`${origin}/assets/config.json`)).status).toBe(200);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
