/**
 * Drawn over a web page that could not be loaded (no connection, no such host, a 5xx response): a plain
 * message and "重新加载" in place of a blank page or the engine's own error page. The customer-service
 * page adds the service telephone, since a user who cannot chat can still call.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import { w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

export const WebPageLoadFailure = observer(function WebPageLoadFailure({
  onReload,
  onCall,
}: {
  onReload: () => void;
  onCall?: () => void;
}) {
  const pill = { height: w(45), borderRadius: w(25), marginTop: w(20), width: w(240) };
  return (
    <View testID="web-page-load-failure" style={[styles.cover, { paddingHorizontal: w(30) }]}>
      <Text accessibilityRole="alert" style={[AppTextTheme.text_131732_16, styles.message]}>
        {LOAD_FAILED_TEXT}
      </Text>
      <Pressable accessibilityRole="button" onPress={onReload} style={[styles.primary, pill]}>
        <Text style={AppTextTheme.text_white_16}>重新加载</Text>
      </Pressable>
      {onCall ? (
        <Pressable accessibilityRole="button" onPress={onCall} style={[styles.secondary, pill]}>
          <Text style={AppTextTheme.text_main_14}>拨打客服电话</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
  },
  message: { textAlign: 'center' },
  primary: { alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.main },
  secondary: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppColors.main,
  },
});
