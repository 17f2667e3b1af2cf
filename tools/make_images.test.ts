// The committed PNGs are what the app ships: each one must be there, be a PNG of the size the generator
// declares (so a changed builder without a re-run is caught), and have transparency where the app tints it.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { OUT_DIR, outputFiles } from './make_images';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Png {
  width: number;
  height: number;
  colorType: number;
  /** Alpha of the top-left pixel (8-bit RGBA only). */
  cornerAlpha: number;
}

function readPng(file: string): Png {
  const buf = fs.readFileSync(file);
  expect(buf.subarray(0, 8).equals(SIGNATURE)).toBe(true);
  expect(buf.toString('latin1', 12, 16)).toBe('IHDR');
  const idat: Buffer[] = [];
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    if (buf.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // Row 0, pixel 0: whatever the row's filter, the stored bytes are the pixel itself (no left or upper
  // neighbour), so byte 0 is the filter type and bytes 1..4 are RGBA.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  return {
    width: buf.readUInt32BE(16),
    height: buf.readUInt32BE(20),
    colorType: buf[25],
    cornerAlpha: raw[4],
  };
}

describe('assets/images', () => {
  test.each(outputFiles().map((o) => [o.file, o] as const))('%s', (_name, out) => {
    const file = path.join(OUT_DIR, out.file);
    expect(fs.existsSync(file)).toBe(true);
    const png = readPng(file);
    expect([png.width, png.height]).toEqual([out.width, out.height]);
    expect(png.colorType).toBe(6); // 8-bit RGBA, as resvg writes it
    expect(png.cornerAlpha).toBe(out.image.corner === 'opaque' ? 255 : 0);
  });

  test('the home banner keeps the 692:322 aspect the home page lays it out with', () => {
    const png = readPng(path.join(OUT_DIR, 'ic_home_banner.png'));
    expect(Math.abs(png.width / png.height / (692 / 322) - 1)).toBeLessThan(0.005);
  });
});
