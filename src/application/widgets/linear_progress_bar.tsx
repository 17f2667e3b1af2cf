/** A thin determinate progress bar: a track with a bar from the left edge for `value` (0 to 1). */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

/**
 * The fill's width is a percentage of the track, so the bar needs no measured width and follows
 * its parent's.
 */
export function LinearProgressBar({
  value,
  trackColor = AppColors.progressTrack,
  color = AppColors.main,
  height = 4,
}: {
  value: number;
  trackColor?: string;
  color?: string;
  /**
   * Used for track and fill alike, so the fill covers the track's full height.
   */
  height?: number;
}) {
  // Clamped so that the fill and the announced value stay in range: 1.4 becomes 1 (100%), -0.2
  // becomes 0, and 0.256 is drawn at 25.6% but announced as 26.
  const fraction = Math.max(0, Math.min(1, value));
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="加载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={[styles.track, { height, backgroundColor: trackColor }]}
    >
      <View
        testID="progress-bar-fill"
        style={{ width: `${fraction * 100}%`, height, backgroundColor: color }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ track: { alignSelf: 'stretch', overflow: 'hidden' } });
