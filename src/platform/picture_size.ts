/** The pixel size a bundled picture was packaged with. Android: from the packager's asset registry. */
import { Image } from 'react-native';

export interface PictureSize {
  width?: number;
  height?: number;
}

export function packagedPictureSize(source: unknown): PictureSize {
  const resolved = Image.resolveAssetSource(source as number);
  return { width: resolved?.width, height: resolved?.height };
}
