/** The progress bar that lies over the top edge of a web page while it loads. */
import { StyleSheet, View } from 'react-native';

import { LinearProgressBar } from '@/application/widgets/linear_progress_bar';
import { AppColors } from '@/theme/app_colors';

export function WebPageLoadingBar({ isLoading, progress }: { isLoading: boolean; progress: number }) {
  if (!isLoading) return null;
  return (
    <View pointerEvents="none" style={styles.top}>
      <LinearProgressBar value={progress / 100} trackColor={AppColors.progressTrack} color={AppColors.main} />
    </View>
  );
}

const styles = StyleSheet.create({ top: { position: 'absolute', left: 0, right: 0, top: 0 } });
