/** The pixel size a bundled picture was packaged with. Web: a required picture is `{uri, width, height}`. */
export interface PictureSize {
  width?: number;
  height?: number;
}

export function packagedPictureSize(source: unknown): PictureSize {
  if (source === null || typeof source !== 'object') return {};
  const { width, height } = source as PictureSize;
  return { width, height };
}
