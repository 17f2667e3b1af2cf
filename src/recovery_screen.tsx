/**
 * What the user sees instead of a blank screen when something goes wrong that no page handles.
 *
 * - `RecoveryBoundary` wraps the shell. A render error anywhere under it (a page, a web view, a page
 *   module that fails to load) is logged, reported (application/error_reports.ts) and replaced by a short message with "重新启动". That button
 *   runs the start-up sequence again from the splash page (splash, consent, request parameters, main
 *   screen), with fresh controllers.
 * - `ConfigRetryScreen`: the configuration could not be fetched for a network reason (no answer within
 *   the time limit included); "重试" runs the start-up again.
 * - `StartFailedScreen`: the start-up failed otherwise (a configuration that is not valid): the problem
 *   as it was logged, and "重试", since a deployment may have fixed the file meanwhile.
 *
 * Neither uses the scaled lengths: the scaling root lies inside the boundary and may be what failed.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { startServicesModule } from './application/modules/splash/splash_controller';
import { appNavigator } from './application/routes/app_navigator';
import { Text } from './framework/text';
import { AppColors } from './theme/app_colors';
import { Log } from './vell_plugin_tools/utils/log_util';

export const RECOVERY_MESSAGE = '页面出现异常，请重新启动';
export const UNREACHABLE_MESSAGE = '无法获取配置，请检查网络后重试';

export class RecoveryBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    Log.e({ renderError: String(error), componentStack: info.componentStack ?? '' });
    startServicesModule.load().then(
      (services) => services.reportAppError(error, 'render'),
      (failure: unknown) => Log.e({ errorReport: String(failure) }),
    );
  }

  private readonly restart = (): void => {
    try {
      // Every route leaves the stack (its controllers close) and the start-up sequence begins again.
      appNavigator.offAllNamed('/splash');
    } catch (error) {
      Log.e({ restart: String(error) });
    }
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <MessageScreen message={RECOVERY_MESSAGE} action="重新启动" onPress={this.restart} />;
  }
}

export function ConfigRetryScreen({ onRetry }: { onRetry: () => void }) {
  return <MessageScreen message={UNREACHABLE_MESSAGE} action="重试" onPress={onRetry} />;
}

export function StartFailedScreen({ message, onRetry }: { message: string; onRetry: () => void }) {
  return <MessageScreen message={message} action="重试" onPress={onRetry} />;
}

function MessageScreen({
  message,
  action,
  onPress,
}: {
  message: string;
  action: string;
  onPress: () => void;
}) {
  return (
    <View role="main" style={styles.page}>
      <Text accessibilityRole="alert" style={styles.message}>
        {message}
      </Text>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
        <Text style={styles.buttonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.white,
  },
  message: { fontSize: 16, color: AppColors.darkText, textAlign: 'center' },
  button: {
    marginTop: 24,
    height: 45,
    minWidth: 200,
    paddingHorizontal: 24,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.main,
  },
  buttonText: { fontSize: 16, color: AppColors.white },
});
