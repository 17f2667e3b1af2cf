// The committed pictures are what the app ships: each one must be there, be a lossless file of the kind
// its name says (WebP's VP8L, or PNG), of the size the generator declares (so a changed builder without
// a re-run is caught), and have transparency where the app tints it.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { OUT_DIR, outputFiles } from './make_images';

/** The container and codec of a file, from its first bytes. */
function kindOf(data: Buffer): string {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    // VP8L is the lossless codec; VP8 (lossy) or VP8X with a lossy image would change pixels.
    return `webp/${data.toString('latin1', 12, 16).trim()}`;
  }
  return 'unknown';
}

describe('assets/images', () => {
  test.each(outputFiles().map((o) => [o.file, o] as const))('%s', async (_name, out) => {
    const file = path.join(OUT_DIR, out.file);
    expect(fs.existsSync(file)).toBe(true);
    const data = fs.readFileSync(file);
    expect(kindOf(data)).toBe(out.file.endsWith('.webp') ? 'webp/VP8L' : 'png');
    const { data: pixels, info } = await sharp(data)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([out.width, out.height]);
    expect(pixels[3]).toBe(out.image.corner === 'opaque' ? 255 : 0); // alpha of the top-left pixel
  });

  test('no picture is left in the folder that the generator does not make', () => {
    const made = new Set(outputFiles().map((o) => o.file));
    expect(fs.readdirSync(OUT_DIR).filter((name) => !made.has(name))).toEqual([]);
  });

  test('the home banner keeps the 692:322 aspect the home page lays it out with', () => {
    const banner = outputFiles().find((o) => o.file.startsWith('ic_home_banner.'))!;
    expect(Math.abs(banner.width / banner.height / (692 / 322) - 1)).toBeLessThan(0.005);
  });
});
