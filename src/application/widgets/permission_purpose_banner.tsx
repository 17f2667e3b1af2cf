/**
 * The line at the top of the screen that says what a permission is for, shown while its system prompt
 * is up (src/platform/permissions.ts). It sits under the status bar and takes no touches: the prompt
 * is the system's and answers for itself.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { permissionPurpose } from '@/platform/permissions';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';

export const PermissionPurposeBanner = observer(function PermissionPurposeBanner() {
  const insets = useSafeAreaInsets();
  const purpose = permissionPurpose.get();
  if (purpose === null) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { top: insets.top + w(8) }]}>
      <View
        accessibilityRole="alert"
        style={[styles.card, { marginHorizontal: w(12), padding: w(12), borderRadius: w(8) }]}
      >
        <Text style={AppTextTheme.text_white_16}>{purpose}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0 },
  card: { backgroundColor: AppColors.main },
});
