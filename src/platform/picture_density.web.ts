/**
 * Web: the file of a bundled picture for the screen's density. The web export gives a required picture
 * only the address of its 1x file (`{uri, width, height}`, the size that of the 1x file) and writes its
 * other densities beside it, under the same content hash: `name.<hash>@2x.webp`. The pictures listed in
 * `WITH_DENSITIES` have a 2x and a 3x file (tools/make_images.ts makes them); for those the address of the
 * smallest file with at least the screen's pixels per logical pixel is taken, or the 3x file on a denser
 * screen. The logical size stays that of the 1x file. Any other picture, or an address of another form (the
 * development server's), keeps its 1x file.
 */
import { type ImageSourcePropType, PixelRatio } from 'react-native';

/** The pictures of assets/images with 2x and 3x files, by name without extension. */
export const WITH_DENSITIES: ReadonlySet<string> = new Set([
  'bg_fraud_guide',
  'ic_home_banner',
  'ic_home_img1',
  'ic_home_img2',
  'ic_home_img3',
  'ic_home_img5',
  'ic_home_notice.9',
]);

const SCALES = [1, 2, 3] as const;

/** An exported picture's address: `<folder>/<name>.<content hash>.<extension>`. */
const EXPORTED = /^(.*\/([^/]+)\.[0-9a-f]{16,})\.(webp|png)$/;

/** The scale of file to take at `pixelRatio` device pixels per logical pixel. */
export function scaleFor(pixelRatio: number): number {
  return SCALES.find((scale) => scale >= pixelRatio - 0.01) ?? SCALES[SCALES.length - 1];
}

export function atScreenDensity(
  source: ImageSourcePropType,
  pixelRatio: number = PixelRatio.get(),
): ImageSourcePropType {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return source;
  const uri = (source as { uri?: unknown }).uri;
  if (typeof uri !== 'string') return source;
  const match = EXPORTED.exec(uri);
  if (match === null || !WITH_DENSITIES.has(match[2])) return source;
  const scale = scaleFor(pixelRatio);
  if (scale === 1) return source;
  return { ...source, uri: `${match[1]}@${scale}x.${match[3]}` };
}
