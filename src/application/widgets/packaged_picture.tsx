/**
 * A picture bundled with the app, drawn from the file for the screen's density (platform/picture_density).
 *
 * Inside `PicturesHeld` (pictures_held.ts) with the value true, it draws an empty box of the picture's
 * size in its place, so that nothing is downloaded: the web build draws the home page unseen under the
 * consent dialog on a first start (src/web_startup/shell_warm_up.tsx), and nothing may be fetched before
 * the user has agreed. The layout is the same either way.
 */
import { useContext } from 'react';
import { Image, type ImageProps, type ImageStyle, StyleSheet, View } from 'react-native';

import { atScreenDensity } from '@/platform/picture_density';
import { packagedPictureSize } from '@/platform/picture_size';

import { PicturesHeldContext } from './pictures_held';

/** The test id of a held picture's box, unless the picture has its own. */
export const HELD_ID = 'held-picture';

export function PackagedPicture({ source, style, ...rest }: ImageProps) {
  const held = useContext(PicturesHeldContext);
  if (held) {
    // Without a size in its style, a picture takes its file's.
    const own = packagedPictureSize(source);
    const { width = own.width, height = own.height } = StyleSheet.flatten(style) ?? ({} as ImageStyle);
    return <View testID={rest.testID ?? HELD_ID} style={{ width, height }} />;
  }
  return <Image {...rest} source={source && atScreenDensity(source)} style={style} />;
}
