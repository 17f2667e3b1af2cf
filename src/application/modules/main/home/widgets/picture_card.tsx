/** A picture that acts as a button: the picture stretched over the card, corners rounded by `radius`. */
import { type ImageSourcePropType, Pressable } from 'react-native';

import { PackagedPicture } from '@/application/widgets/packaged_picture';

export interface PictureCardProps {
  source: ImageSourcePropType;
  /** Names what the card opens (the picture carries the only text). */
  label: string;
  width: number;
  height: number;
  radius?: number;
  onPress: () => void;
}

export function PictureCard({ source, label, width, height, radius = 0, onPress }: PictureCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={{ width, height, borderRadius: radius, overflow: 'hidden' }}
    >
      <PackagedPicture source={source} resizeMode="stretch" style={{ width, height }} />
    </Pressable>
  );
}
