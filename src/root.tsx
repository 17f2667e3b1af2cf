/**
 * What the app process shows: nothing while starting, the shell (under the recovery boundary), a
 * start-up failure, a retry when the configuration could not be fetched, or "closed".
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { Text } from './framework/text';
import { retryStart, startupState } from './main';
import { MyApp } from './my_app';
import { appExitState } from './platform/app_exit';
import { ConfigRetryScreen, RecoveryBoundary } from './recovery_screen';
import { AppColors } from './theme/app_colors';

export const Root = observer(function Root() {
  if (appExitState.closed) return <View testID="app-closed" style={styles.closed} />;
  const state = startupState.get();
  if (state.phase === 'failed') {
    return (
      <View style={styles.failed}>
        <Text accessibilityRole="alert" style={styles.message}>
          {state.message}
        </Text>
      </View>
    );
  }
  if (state.phase === 'unreachable') return <ConfigRetryScreen onRetry={() => void retryStart()} />;
  return state.phase === 'ready' ? (
    <RecoveryBoundary>
      <MyApp />
    </RecoveryBoundary>
  ) : null;
});

const styles = StyleSheet.create({
  closed: { flex: 1, backgroundColor: AppColors.black },
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.white,
  },
  message: { fontSize: 16, color: AppColors.darkText, textAlign: 'center' },
});
