/**
 * Android release bundle benchmark (npm run bench:android), offline, no Android SDK needed.
 * - Exports the app and a blank Expo app (tools/blank_app.ts, with this project's Babel and Metro
 *   configuration) with `expo export --platform android`, as a release build makes them: Hermes bytecode. The ratio of the two bytecode files is android_bundle_ratio.
 * - Exports both again with --no-bytecode (the same JavaScript, before Hermes compiles it) and runs each
 *   in a Node VM that plays the device's side (tools/android_start_count.ts), counting the modules
 *   evaluated before the first frame: the one that shows the splash picture (a later start, as on most
 *   starts), and the blank app's one view.
 * Last lines (tools/bench_figures.ts): the target's line with its figure and whether it was met, then
 * android_bundle_ratio=, start_modules=, and machine_load= (the load average when measured).
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { countModulesBeforeFrame } from './android_start_count';
import { printFigures } from './bench_figures';
import { BLANK_READY_ID, exportApp, makeBlankApp } from './blank_app';
import { machineLoad } from './machine_load';
import { ROOT } from './web_build';

/** The splash page's picture: the first frame of the app's own that a user sees. */
const SPLASH_ID = 'splash-picture';

/** The one bundle file of an Android export (.hbc with bytecode, .js without). */
function bundleOf(outDir: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((name) => /\.(hbc|js)$/.test(name));
  if (files.length !== 1) throw new Error(`expected one bundle in ${dir}, found ${files.join(', ')}`);
  return path.join(dir, files[0]);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'pelora-bench-android-'));
  const blankDir = makeBlankApp({ sameBuild: true });
  try {
    const out = (name: string) => path.join(work, name);
    console.log(
      'Exporting the app and a blank Expo app for Android (Hermes bytecode, and plain JavaScript)…',
    );
    exportApp(ROOT, 'android', out('app'));
    exportApp(ROOT, 'android', out('app-js'), ['--no-bytecode']);
    exportApp(blankDir, 'android', out('blank'));
    exportApp(blankDir, 'android', out('blank-js'), ['--no-bytecode']);
    const [appBytes, blankBytes] = ['app', 'blank'].map((name) => statSync(bundleOf(out(name))).size);
    const app = await countModulesBeforeFrame(bundleOf(out('app-js')), SPLASH_ID);
    const blank = await countModulesBeforeFrame(bundleOf(out('blank-js')), BLANK_READY_ID);
    const load = machineLoad();
    console.log(`Hermes bundle: app ${kib(appBytes)}, blank ${kib(blankBytes)}`);
    console.log(
      `modules evaluated before the first frame: app ${app.modulesBeforeFrame} of ${app.modulesInBundle} ` +
        `(the splash picture), blank ${blank.modulesBeforeFrame} of ${blank.modulesInBundle} (its view)`,
    );
    printFigures(
      [
        { name: 'android_bundle_ratio', value: appBytes / blankBytes, digits: 2, target: { atMost: 1.3 } },
        {
          name: 'start_modules',
          value: app.modulesBeforeFrame,
          digits: 0,
          target: { atMost: 260 },
          note: 'modules evaluated before the splash picture is drawn',
        },
      ],
      load,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(blankDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
