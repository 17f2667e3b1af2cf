// The web build's first scripts (the ones index.html loads) hold start-up and the splash only: the other
// pages and the heavy modules come in chunks of their own, loaded while the splash waits.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { DIST, ensureWebBuild } from './web_build';

const JS_DIR = path.join(DIST, '_expo', 'static', 'js', 'web');

/** Text as the minifier writes it into a script: everything beyond ASCII as a \u escape. */
function asInScript(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

let firstScripts = '';
let laterChunks = '';

beforeAll(() => {
  ensureWebBuild({ quiet: true });
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]*\ssrc="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((m) => m[1]);
  expect(first.length).toBeGreaterThan(0);
  const read = (name: string) => readFileSync(path.join(JS_DIR, name), 'utf8');
  firstScripts = first.map(read).join('\n');
  laterChunks = readdirSync(JS_DIR)
    .filter((name) => name.endsWith('.js') && !first.includes(name))
    .map(read)
    .join('\n');
});

test.each([
  ['the login page', '请输入验证码'],
  ['the network facts', 'webkitConnection'],
  ['the text field', "displayName='TextInput'"],
  ['the device facts', "'DeviceInfoAndroid'"],
])('%s is not in the scripts of index.html, but in a chunk loaded later', (_, marker) => {
  expect(firstScripts).not.toContain(asInScript(marker));
  expect(laterChunks).toContain(asInScript(marker));
});

test("NetInfo's library is in none of the scripts: the web reads the network from the browser", () => {
  expect(firstScripts + laterChunks).not.toContain('reachabilityUrl');
});

test("expo's module core is in none of the scripts: the entry takes registerRootComponent alone from expo", () => {
  expect(firstScripts + laterChunks).toContain('registerComponent');
  expect(firstScripts + laterChunks).not.toContain('requireOptionalNativeModule');
});

test('the first-run consent text, which the splash shows, is in the first scripts', () => {
  expect(firstScripts).toContain(asInScript('尊敬的用户'));
});

describe("index.html's picture preloads", () => {
  const preloads = () =>
    [...readFileSync(path.join(DIST, 'index.html'), 'utf8').matchAll(/<link rel="preload" as="image"[^>]*>/g)]
      .map((m) => m[0])
      .map((tag) => ({
        href: /href="([^"]+)"/.exec(tag)?.[1] ?? '',
        priority: /fetchpriority="(\w+)"/.exec(tag)?.[1],
      }));

  test.each([['the splash picture', 'bg_splash', 'high']])(
    '%s is preloaded under the address the scripts load it from',
    (_, name, priority) => {
      const preload = preloads().find((p) => path.basename(p.href).startsWith(`${name}.`));
      expect(preload?.priority).toBe(priority);
      // The same address as the scripts' (a different one would download the picture twice), of a file there.
      expect(firstScripts + laterChunks).toContain(`"${preload!.href}"`);
      expect(readFileSync(path.join(DIST, preload!.href)).length).toBeGreaterThan(0);
    },
  );

  test('nothing else is preloaded: the first scripts would share the network with it', () => {
    expect(preloads().map((p) => path.basename(p.href).split('.')[0])).toEqual(['bg_splash']);
  });
});
