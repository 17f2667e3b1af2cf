/** Line icons drawn with views, so no icon font is needed. */
import { View } from 'react-native';

/** A chevron pointing left or right inside a square of `size`. */
export function ChevronIcon({
  size,
  color,
  direction,
  strokeWidth = Math.max(1.5, size / 10),
}: {
  size: number;
  color: string;
  direction: 'left' | 'right';
  strokeWidth?: number;
}) {
  const arm = size * 0.45;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={{
          width: arm,
          height: arm,
          borderColor: color,
          borderLeftWidth: direction === 'left' ? strokeWidth : 0,
          borderBottomWidth: direction === 'left' ? strokeWidth : 0,
          borderRightWidth: direction === 'right' ? strokeWidth : 0,
          borderTopWidth: direction === 'right' ? strokeWidth : 0,
          transform: [{ translateX: direction === 'left' ? arm * 0.2 : -arm * 0.2 }, { rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/** A cross inside a square of `size`. */
export function CloseIcon({ size, color }: { size: number; color: string }) {
  const bar = {
    position: 'absolute' as const,
    width: size * 0.6,
    height: Math.max(1.5, size / 12),
    backgroundColor: color,
  };
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View style={[bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}
