/**
 * A blank Expo app (one view with one text) made in a temporary folder from this project's installed
 * packages (its node_modules linked), for benchmarks that compare the app with what Expo alone costs.
 * Everything runs offline.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from './web_build';

/** The testID of the blank app's one view. */
export const BLANK_READY_ID = 'blank-ready';

/**
 * Makes the blank app's sources; returns its folder (the caller removes it). `sameBuild`: with this
 * project's Babel and Metro configuration (inline requires, the release builds of libraries), so that a
 * comparison of bundles shows what the app adds, not how it is built.
 */
export function makeBlankApp({ sameBuild = false }: { sameBuild?: boolean } = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelora-blank-'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single' } } }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      `  return <View testID="${BLANK_READY_ID}" style={{ flex: 1 }}><Text>Blank</Text></View>;`,
      '}',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  if (sameBuild) {
    for (const file of ['babel.config.js', 'metro.config.js']) {
      copyFileSync(path.join(ROOT, file), path.join(dir, file));
    }
  }
  return dir;
}

/** `expo export` of the project in `dir` for one platform into `outDir`, offline. */
export function exportApp(
  dir: string,
  platform: 'web' | 'android',
  outDir: string,
  flags: string[] = [],
): void {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...flags], {
    cwd: dir,
    stdio: 'ignore',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
}
