import { AppState, BackHandler } from 'react-native';

/** Android: the default back action, which moves the app's task to the back. */
export function leaveProcess(): void {
  BackHandler.exitApp();
}

/**
 * Android: nothing to offer on the closed screen, which is not seen (the task is at the back); coming
 * back to the app starts it afresh.
 */
export const reopenApp: (() => void) | null = null;

/** Calls `listener` each time the app comes to the front again after having been in the background. */
export function onReturnToFront(listener: () => void): () => void {
  let away = false;
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') {
      away = true;
    } else if (away) {
      away = false;
      listener();
    }
  });
  return () => subscription.remove();
}
