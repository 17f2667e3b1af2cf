/**
 * The file of a bundled picture for the screen's density. Android: the packager's asset registry already
 * resolves `name@2x` and `name@3x` for the screen, so the source is used as it is.
 */
import type { ImageSourcePropType } from 'react-native';

export function atScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
