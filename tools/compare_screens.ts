/**
 * Compares two folders of screenshots pixel by pixel, file by file (the same names in both), and prints
 * for each the pixels that differ and the largest difference of one colour channel. Used with the
 * screenshots of tools/e2e/pictures.e2e.ts taken before and after a change of the picture files:
 *
 *   npx tsx tools/compare_screens.ts BEFORE_DIR AFTER_DIR
 *
 * Exits with 1 when a file is missing from one side or differs in size.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

async function pixels(file: string) {
  return sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

async function main(before: string, after: string): Promise<number> {
  const names = [...new Set([...readdirSync(before), ...readdirSync(after)])].filter((n) =>
    n.endsWith('.png'),
  );
  let failed = 0;
  for (const name of names.sort()) {
    const [a, b] = await Promise.all([before, after].map((dir) => pixels(path.join(dir, name)))).catch(() => [
      null,
      null,
    ]);
    if (a === null || b === null || a.info.width !== b.info.width || a.info.height !== b.info.height) {
      console.log(`${name}: missing on one side, or of another size`);
      failed++;
      continue;
    }
    let differing = 0;
    let largest = 0;
    for (let at = 0; at < a.data.length; at += 4) {
      let pixelDiffers = false;
      for (let channel = 0; channel < 4; channel++) {
        const delta = Math.abs(a.data[at + channel] - b.data[at + channel]);
        if (delta > 0) pixelDiffers = true;
        largest = Math.max(largest, delta);
      }
      if (pixelDiffers) differing++;
    }
    const total = a.info.width * a.info.height;
    console.log(
      `${name}: ${differing} of ${total} pixels differ (${((100 * differing) / total).toFixed(3)} %), ` +
        `largest channel difference ${largest}`,
    );
  }
  return failed;
}

const [before, after] = process.argv.slice(2);
if (!before || !after) {
  console.error('usage: npx tsx tools/compare_screens.ts BEFORE_DIR AFTER_DIR');
  process.exit(2);
}
main(before, after).then(
  (failed) => process.exit(failed > 0 ? 1 : 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
