/**
 * What the app process shows: nothing while starting, the shell (under the recovery boundary), a
 * start-up failure or a configuration that could not be fetched (each with "重试"), or "closed".
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { Text } from './framework/text';
import { retryStart, startupState } from './main';
import { MyApp } from './my_app';
import { appExitState } from './platform/app_exit';
import { reopenApp } from './platform/leave_process';
import { ConfigRetryScreen, RecoveryBoundary, StartFailedScreen } from './recovery_screen';
import { AppColors } from './theme/app_colors';

export const Root = observer(function Root() {
  if (appExitState.closed) return <ClosedScreen />;
  const state = startupState.get();
  if (state.phase === 'failed') {
    return <StartFailedScreen message={state.message} onRetry={() => void retryStart()} />;
  }
  if (state.phase === 'unreachable') return <ConfigRetryScreen onRetry={() => void retryStart()} />;
  return state.phase === 'ready' ? (
    <RecoveryBoundary>
      <MyApp />
    </RecoveryBoundary>
  ) : null;
});

/**
 * After the app was left. On the web the page stays here, so it says so in one line, with a way to
 * open the app again (a black page without a word reads as a crash). On Android it is never seen.
 */
function ClosedScreen() {
  return (
    <View testID="app-closed" style={styles.closed}>
      {reopenApp !== null && (
        <Text style={styles.closedText}>
          应用已关闭，
          <Text accessibilityRole="link" onPress={reopenApp} style={styles.reopen}>
            重新打开
          </Text>
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  closed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.black,
  },
  closedText: { fontSize: 16, color: AppColors.white },
  reopen: { color: AppColors.white, textDecorationLine: 'underline' },
});
