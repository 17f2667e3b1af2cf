// The operator's update commands as an operator runs them: `npm run update:publish` (Expo's own export
// of the Android bundle, offline), `update:list` and `update:rollback`, on a SQLite file; then a server on
// that file serves what they stored. Two publishes in a row with different build settings show that
// each bundle holds its own (Metro's cache would otherwise keep the first one's).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseMultipartMixedResponseAsync } from '@expo/multipart-body-parser';

import { startTestServer } from '../test_support/server_harness';

const ROOT = path.resolve(__dirname, '..', '..');

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-update-commands-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function run(script: string, args: string[], settings: Record<string, string> = {}) {
  const result = spawnSync('npm', ['run', '-s', script, '--', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_PATH: path.join(dir, 'pelora.db'),
      DATABASE_URL: '',
      UPDATES_DIR: '',
      ...settings,
    },
    encoding: 'utf8',
    timeout: 240_000,
  });
  return { status: result.status, stdout: result.stdout.trim(), stderr: result.stderr };
}

interface ServedManifest {
  id: string;
  launchAsset: { hash: string; url: string };
  assets: { hash: string; url: string }[];
  extra: { expoClient: { slug: string } };
}

/** The manifest a device on `channel` is served by the server at `base`. */
async function servedManifest(base: string, channel: string): Promise<ServedManifest> {
  const response = await fetch(`${base}/updates/manifest`, {
    headers: {
      'expo-platform': 'android',
      'expo-protocol-version': '1',
      'expo-runtime-version': '1.0.0',
      'expo-channel-name': channel,
    },
  });
  const [manifestPart] = await parseMultipartMixedResponseAsync(
    response.headers.get('content-type')!,
    Buffer.from(await response.arrayBuffer()),
  );
  return JSON.parse(manifestPart.body) as ServedManifest;
}

/** The served launch asset (the Hermes bundle) of the channel's newest update. */
async function servedBundle(channel: string): Promise<Buffer> {
  const s = await startTestServer({ databasePath: path.join(dir, 'pelora.db') });
  try {
    const { launchAsset } = await servedManifest(s.base, channel);
    return Buffer.from(await (await fetch(`${s.base}${new URL(launchAsset.url).pathname}`)).arrayBuffer());
  } finally {
    await s.close();
  }
}

test('publish exports the app and stores it; list shows it; a server on the same data serves every file', async () => {
  const published = run('update:publish', [
    '--channel',
    'beta',
    '--message',
    'first',
    '--origin',
    'https://pelora.example',
  ]);
  expect(published.stderr).toContain('published to beta');
  expect(published.status).toBe(0);
  const id = published.stdout;
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  const listed = run('update:list', []);
  expect(listed.stdout).toMatch(new RegExp(`${id}  beta  android  1\\.0\\.0  update 100%  first  `));

  const s = await startTestServer({ databasePath: path.join(dir, 'pelora.db') });
  try {
    const manifest = await servedManifest(s.base, 'beta');
    expect(manifest.id).toBe(id);
    expect(manifest.extra.expoClient.slug).toBe('pelora');
    expect(manifest.assets.length).toBeGreaterThan(0);
    for (const file of [manifest.launchAsset, ...manifest.assets]) {
      // The addresses were fixed at publish from the public origin; this server is the one behind it.
      expect(file.url.startsWith('https://pelora.example/updates/assets/')).toBe(true);
      const bytes = Buffer.from(await (await fetch(`${s.base}${new URL(file.url).pathname}`)).arrayBuffer());
      expect(crypto.createHash('sha256').update(bytes).digest('base64url')).toBe(file.hash);
    }
  } finally {
    await s.close();
  }

  const rolledBack = run('update:rollback', ['--channel', 'beta', '--origin', 'https://pelora.example']);
  expect(rolledBack.status).toBe(0);
  // The newest row, below the header.
  expect(run('update:list', ['--channel', 'beta']).stdout.split('\n')[1]).toContain('rollBackToEmbedded');
}, 300_000);

test('each publish builds its own settings into the bundle, not those of the export before it', async () => {
  const origins = ['https://earlier.example.net', 'https://x.example.org'];
  for (const origin of origins) {
    const published = run('update:publish', ['--channel', 'settings', '--origin', 'https://pelora.example'], {
      EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN: origin,
    });
    expect(published.status).toBe(0);
  }
  const bundle = await servedBundle('settings');
  expect(bundle.includes('https://x.example.org')).toBe(true);
  expect(bundle.includes('earlier.example.net')).toBe(false);
  // The listing shows the settings each update was made with, newest first.
  const listed = run('update:list', ['--channel', 'settings']).stdout.split('\n').slice(1);
  expect(listed.map((line) => /EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN=(\S+)/.exec(line)?.[1])).toEqual(
    [...origins].reverse(),
  );
}, 600_000);

/** The address settings of a production build, each set to a production address. */
const PRODUCTION_SETTINGS = {
  EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN: 'https://agree.pelora.example',
  EXPO_PUBLIC_SERVICE_SITE_URL: 'https://pelora.example/service',
  EXPO_PUBLIC_UPDATES_URL: 'https://pelora.example/updates/manifest',
};

describe('a publish to the production channel is refused, naming each setting at fault', () => {
  test.each<[string, Record<string, string>, string[]]>([
    [
      'none of the address settings',
      {
        EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN: '',
        EXPO_PUBLIC_SERVICE_SITE_URL: '',
        EXPO_PUBLIC_UPDATES_URL: '',
      },
      [
        'EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN is not set',
        'EXPO_PUBLIC_SERVICE_SITE_URL is not set',
        'EXPO_PUBLIC_UPDATES_URL is not set',
        '--key: production builds take only signed updates',
      ],
    ],
    [
      'a loopback updates address',
      { ...PRODUCTION_SETTINGS, EXPO_PUBLIC_UPDATES_URL: 'http://127.0.0.1:8080/updates/manifest' },
      [
        'EXPO_PUBLIC_UPDATES_URL points at a loopback or development address: http://127.0.0.1:8080',
        '--key: production builds take only signed updates',
      ],
    ],
  ])('%s', (_case, settings, named) => {
    const result = run(
      'update:publish',
      ['--channel', 'production', '--origin', 'https://pelora.example'],
      settings,
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('a publish to the production channel needs:');
    for (const text of named) expect(result.stderr).toContain(`- ${text}`);
    expect(result.stderr.match(/^- /gm)).toHaveLength(named.length);
    expect(run('update:list', ['--channel', 'production']).stdout).not.toContain('production  android');
  });
});

test.each([
  ['publish without a channel', 'update:publish', [], '--channel NAME is required'],
  [
    'a rollout of 0',
    'update:publish',
    ['--channel', 'beta', '--rollout', '0'],
    '--rollout must be a whole percentage',
  ],
  [
    'a rollout of 101',
    'update:publish',
    ['--channel', 'beta', '--rollout', '101'],
    '--rollout must be a whole percentage',
  ],
  [
    'a rollback of an empty channel',
    'update:rollback',
    ['--channel', 'none', '--origin', 'https://pelora.example'],
    'nothing was published on channel none',
  ],
  [
    'a rollback to an unknown update',
    'update:rollback',
    ['--channel', 'beta', '--to', 'x', '--origin', 'https://pelora.example'],
    'no update x on channel beta',
  ],
])('%s fails, saying why', (_case, script, args, message) => {
  const result = run(script, args);
  expect(result.status).toBe(1);
  expect(result.stderr).toContain(message);
});
