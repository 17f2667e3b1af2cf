// The web build's choice of picture file by the screen's density, loaded here explicitly (Jest runs as
// Android and would pick the native twin).
import fs from 'node:fs';
import path from 'node:path';

import { atScreenDensity, WITH_DENSITIES } from './picture_density.web';

/** A picture as the web export's bundle gives it. */
const exported = (name: string) => ({
  uri: `/assets/assets/images/${name}.f3f5e7bc55814953d2696326fb43dea4.webp`,
  width: 346,
  height: 161,
});

// The smallest scale not below the ratio wins, less a tolerance of 0.01: 1.5 looks for a scale of
// at least 1.49 and gets 2, 2.625 gets 3. At 4 no scale is large enough, so the last one, 3, is
// taken.
test.each([
  [1, 'ic_home_banner.f3f5e7bc55814953d2696326fb43dea4.webp'],
  [1.5, 'ic_home_banner.f3f5e7bc55814953d2696326fb43dea4@2x.webp'],
  [1.75, 'ic_home_banner.f3f5e7bc55814953d2696326fb43dea4@2x.webp'],
  [2, 'ic_home_banner.f3f5e7bc55814953d2696326fb43dea4@2x.webp'],
  [2.625, 'ic_home_banner.f3f5e7bc55814953d2696326fb43dea4@3x.webp'],
  [3, 'ic_home_banner.f3f5e7bc55814953d2696326fb43dea4@3x.webp'],
  [4, 'ic_home_banner.f3f5e7bc55814953d2696326fb43dea4@3x.webp'],
])('at %s device pixels per logical pixel the banner comes from %s, at its 1x size', (ratio, file) => {
  const source = atScreenDensity(exported('ic_home_banner'), ratio) as { uri: string };
  // Width and height must stay 346 by 161 whatever file is chosen, since layout uses them as the
  // logical size.
  expect(source).toEqual({ uri: `/assets/assets/images/${file}`, width: 346, height: 161 });
});

// Ratio 3 would select a 3x file for a listed picture, so only the form of the source or its
// absence from the list can keep it unchanged.
test.each([
  ['a picture with one file only', exported('icon_home')],
  [
    'an address of the development server',
    { uri: '/assets/?unstable_path=./assets/images/ic_home_banner.webp' },
  ],
  ['a picture from the network', { uri: 'https://example.com/ic_home_banner.webp' }],
  ['a packager asset number', 7],
])('%s keeps its address', (_, source) => {
  // `toBe` asks for the very same object, not an equal copy.
  expect(atScreenDensity(source, 3)).toBe(source);
});

test('the pictures said to have 2x and 3x files are exactly those of assets/images that have them', () => {
  const folder = path.join(__dirname, '..', '..', 'assets', 'images');
  const files = new Set(fs.readdirSync(folder));
  // Only the last extension is cut, so `ic_home_notice.9.webp` gives `ic_home_notice.9`, the form
  // the list uses.
  const withDensities = [...files]
    .filter((file) => !/@\dx\./.test(file))
    .map((file) => file.replace(/\.(webp|png)$/, ''))
    .filter((name) => files.has(`${name}@2x.webp`) && files.has(`${name}@3x.webp`));
  expect([...WITH_DENSITIES].sort()).toEqual(withDensities.sort());
});
